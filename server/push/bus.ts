import pg from 'pg'

/**
 * How a stored message reaches the push streams of every server process: the process that
 * stored it announces its id once the transaction has committed, and each process (the one
 * that announced included) reads the message back and writes it to the streams it holds.
 */
export interface Announcement {
  staffId: number
  messageId: number
}

/** What a process does with an announced message; the next one waits until it has finished. */
export type AnnouncementHandler = (announcement: Announcement) => void | Promise<void>

export interface PushBus {
  readonly kind: 'local' | 'postgres'
  /** Hands a stored message on; call it after the transaction that stored it has committed. */
  announce(staffId: number, messageId: number): Promise<void>
  /** Every announced message, in order, once; answers a function that stops the handler. */
  subscribe(handler: AnnouncementHandler): () => void
  /** Stops listening; handlers under way finish first. */
  close(): Promise<void>
}

/** The largest id an announcement may carry: a JavaScript integer that PostgreSQL's bigint holds. */
const MAX_ID = Number.MAX_SAFE_INTEGER
const ANNOUNCEMENT = /^([1-9][0-9]{0,15}):([1-9][0-9]{0,15})$/

export function formatAnnouncement(staffId: number, messageId: number): string {
  for (const id of [staffId, messageId]) {
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`not an id: ${String(id)}`)
  }
  return `${staffId}:${messageId}`
}

/**
 * Reads what arrived on the channel. Anyone with access to the database can notify it, so
 * anything but "<staff id>:<message id>" (two positive integers) is not an announcement.
 */
export function parseAnnouncement(text: unknown): Announcement | undefined {
  if (typeof text !== 'string') return undefined
  const m = ANNOUNCEMENT.exec(text)
  if (!m) return undefined
  const staffId = Number(m[1])
  const messageId = Number(m[2])
  if (staffId > MAX_ID || messageId > MAX_ID) return undefined
  return { staffId, messageId }
}

/** Runs the handlers of each announcement one after another, announcement after announcement. */
class Dispatcher {
  private readonly handlers = new Set<AnnouncementHandler>()
  private chain: Promise<void> = Promise.resolve()

  constructor(private readonly log: (line: string) => void) {}

  subscribe(handler: AnnouncementHandler): () => void {
    // A handler subscribed twice still runs once per announcement, and each stop ends its own.
    const own: AnnouncementHandler = (a) => handler(a)
    this.handlers.add(own)
    return () => this.handlers.delete(own)
  }

  dispatch(announcement: Announcement): void {
    this.chain = this.chain.then(async () => {
      for (const handler of [...this.handlers]) {
        try {
          await handler(announcement)
        } catch (err) {
          this.log(`[push-bus] message ${announcement.messageId}: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
    })
  }

  /** Resolves when every announcement dispatched so far has been handled. */
  idle(): Promise<void> {
    return this.chain
  }
}

export interface BusOptions {
  log?: (line: string) => void
}

/**
 * The bus of one process (the SQLite engine: one process holds every stream): an announcement
 * is handed to the subscribers on the next microtask, in the order of the announcements.
 */
export function localBus(options: BusOptions = {}): PushBus {
  const dispatcher = new Dispatcher(options.log ?? ((line) => console.warn(line)))
  let closed = false
  return {
    kind: 'local',
    async announce(staffId, messageId) {
      const announcement = parseAnnouncement(formatAnnouncement(staffId, messageId))
      if (announcement && !closed) dispatcher.dispatch(announcement)
    },
    subscribe: (handler) => dispatcher.subscribe(handler),
    async close() {
      closed = true
      await dispatcher.idle()
    },
  }
}

export const PUSH_CHANNEL = 'quorvel_message_push'

export interface PostgresBusOptions extends BusOptions {
  /** The channel the processes of one database share (default `quorvel_message_push`). */
  channel?: string
  /** First wait before the listener connects again after losing its connection (default 200 ms). */
  reconnectMinMs?: number
  /** Longest wait between attempts (default 10 s). */
  reconnectMaxMs?: number
  /**
   * Catching up also reads this many ids below the last one handled (default 1000), for
   * messages whose ids were taken before it but whose transactions committed later.
   */
  catchUpMargin?: number
  /** The listener's `application_name` (default `quorvel-push-listener`). */
  listenerName?: string
}

export interface PostgresBus extends PushBus {
  readonly kind: 'postgres'
  /** Resolves once the listener is listening (the first time). */
  ready(): Promise<void>
  /** The last message id handed on (tests, diagnostics). */
  readonly lastId: number | undefined
}

/**
 * The bus of several processes on one PostgreSQL database. Announcing is `pg_notify`, which
 * PostgreSQL delivers when the announcing transaction commits, in commit order, to every
 * listening connection. Each process keeps one connection of its own that listens; when it is
 * lost, the process connects again (with a growing wait) and catches up on what it missed:
 * the stored messages with a spoken text and an id greater than the last it handled, in id
 * order. Ids it has already handed on are skipped, so each message is handed on once.
 */
export function postgresBus(source: string | pg.Pool, options: PostgresBusOptions = {}): PostgresBus {
  const channel = options.channel ?? PUSH_CHANNEL
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
  const log = options.log ?? ((line) => console.warn(line))
  const minWait = options.reconnectMinMs ?? 200
  const maxWait = options.reconnectMaxMs ?? 10_000
  const margin = options.catchUpMargin ?? 1000

  const ownPool = typeof source === 'string'
  const pool = typeof source === 'string' ? new pg.Pool({ connectionString: source, max: 2 }) : source
  if (ownPool) pool.on('error', (err) => log(`[push-bus] idle connection: ${err.message}`))
  // Named, so an operator sees it among the database's sessions (and a test can cut it off).
  const listenerConfig: pg.ClientConfig = {
    ...(typeof source === 'string' ? { connectionString: source } : source.options),
    application_name: options.listenerName ?? 'quorvel-push-listener',
  }

  const dispatcher = new Dispatcher(log)
  /** Ids handed on that catching up could read again: those above `lastId - margin`. */
  const handled = new Set<number>()
  /** The greatest id at the first connection: messages up to it were stored before this process listened. */
  let floor = 0
  let lastId: number | undefined
  let closed = false
  let listener: pg.Client | undefined
  let wait = minWait
  let retry: NodeJS.Timeout | undefined
  /** Notifications that arrive while the listener catches up, handed on after what it read. */
  let held: Announcement[] | undefined

  let becomeReady: () => void = () => undefined
  const firstReady = new Promise<void>((resolve) => (becomeReady = resolve))

  function offer(a: Announcement): void {
    if (handled.has(a.messageId)) return
    handled.add(a.messageId)
    if (lastId === undefined || a.messageId > lastId) lastId = a.messageId
    if (handled.size > 2 * margin + 64) {
      for (const id of handled) if (id <= lastId - margin) handled.delete(id)
    }
    dispatcher.dispatch(a)
  }

  function onNotification(message: pg.Notification): void {
    if (message.channel !== channel) return
    const a = parseAnnouncement(message.payload)
    if (!a) {
      log(`[push-bus] ignored a notification that is not "<staff id>:<message id>"`)
      return
    }
    if (held) held.push(a)
    else offer(a)
  }

  function lost(client: pg.Client, why: string): void {
    if (listener !== client) return
    listener = undefined
    held = undefined
    client.removeAllListeners('notification')
    client.end().catch(() => undefined)
    if (closed) return
    log(`[push-bus] listener lost (${why}); connecting again in ${wait} ms`)
    schedule()
  }

  function schedule(): void {
    retry = setTimeout(() => {
      retry = undefined
      void listen()
    }, wait)
    retry.unref()
    wait = Math.min(maxWait, wait * 2)
  }

  async function listen(): Promise<void> {
    if (closed) return
    const client = new pg.Client(listenerConfig)
    listener = client
    held = []
    client.on('error', (err) => lost(client, err.message))
    client.on('end', () => lost(client, 'connection ended'))
    client.on('notification', onNotification)
    try {
      await client.connect()
      await client.query(`LISTEN "${channel}"`)
      if (lastId === undefined) {
        const top = await client.query<{ top: string | number | null }>('SELECT MAX(id) AS top FROM messages')
        floor = Number(top.rows[0]?.top ?? 0)
        lastId = floor
      } else {
        const from = Math.max(floor, lastId - margin)
        const missed = await client.query<{ id: string | number; staff_id: string | number }>(
          'SELECT id, staff_id FROM messages WHERE id > $1 AND spoken IS NOT NULL ORDER BY id',
          [from],
        )
        if (listener !== client) return
        for (const row of missed.rows) offer({ messageId: Number(row.id), staffId: Number(row.staff_id) })
      }
      if (listener !== client) return
      const during = held
      held = undefined
      for (const a of during) offer(a)
      wait = minWait
      becomeReady()
    } catch (err) {
      lost(client, err instanceof Error ? err.message : String(err))
    }
  }

  void listen()

  return {
    kind: 'postgres',
    ready: () => firstReady,
    get lastId() {
      return lastId
    },
    async announce(staffId, messageId) {
      await pool.query('SELECT pg_notify($1, $2)', [channel, formatAnnouncement(staffId, messageId)])
    },
    subscribe: (handler) => dispatcher.subscribe(handler),
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const client = listener
      listener = undefined
      if (client) {
        client.removeAllListeners('notification')
        await client.end().catch(() => undefined)
      }
      await dispatcher.idle()
      if (ownPool) await pool.end()
    },
  }
}
