import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'

interface Connection {
  clientId: string
  staffId: number | undefined
  res: ServerResponse
  heartbeat: NodeJS.Timeout
}

export interface PushPayload {
  content: string
  [field: string]: unknown
}

/**
 * The push service of the browser client: one Server-Sent Events stream per installation.
 * A connection is known by the client id it was given (the client sends it with its login)
 * and, when it came with a valid token, by its staff member.
 */
export class PushHub {
  private readonly connections = new Map<string, Connection>()

  constructor(private readonly heartbeatMs: number) {}

  open(res: ServerResponse, staffId: number | undefined): string {
    const clientId = randomBytes(16).toString('hex')
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    const heartbeat = setInterval(() => res.write(': ping\n\n'), this.heartbeatMs)
    heartbeat.unref()
    this.connections.set(clientId, { clientId, staffId, res, heartbeat })
    res.on('close', () => this.drop(clientId))
    this.write(res, 'registered', { clientId })
    return clientId
  }

  /**
   * Sends a `message` event to one installation (its client id) or to every connection of a
   * staff member (their id, and the client id stored with their last login). Answers how
   * many connections it reached.
   */
  send(target: string | number, payload: PushPayload, storedClientId?: string): number {
    const reached = new Set<Connection>()
    for (const c of this.connections.values()) {
      if (typeof target === 'string' ? c.clientId === target : c.staffId === target || c.clientId === storedClientId) {
        reached.add(c)
      }
    }
    for (const c of reached) this.write(c.res, 'message', payload)
    return reached.size
  }

  get size(): number {
    return this.connections.size
  }

  closeAll(): void {
    for (const c of [...this.connections.values()]) {
      this.drop(c.clientId)
      c.res.end()
    }
  }

  private drop(clientId: string): void {
    const c = this.connections.get(clientId)
    if (!c) return
    clearInterval(c.heartbeat)
    this.connections.delete(clientId)
  }

  private write(res: ServerResponse, event: string, data: unknown): void {
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
  }
}
