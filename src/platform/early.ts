import type { HttpRequest, HttpResponse, Position, Result } from './types'

/**
 * Answers asked for before the app itself has arrived. The start-up script (src/early-start.ts,
 * written into index.html) sends the order hall's first requests while the app's code is still
 * on its way; the app's own request takes the answer over when it is the very same request
 * (address, method, headers and fields), once, and within KEEP_MS. Anything else is sent as
 * usual, so an early request that does not match what the app asks is only a wasted read.
 *
 * The start-up script and the app are separate scripts, each with its own copy of this
 * module: what they share sits on the window, under EARLY_KEY.
 */
export const KEEP_MS = 30_000
export const EARLY_KEY = '__quorvelEarly'

interface Kept<T> {
  at: number
  value: Promise<T>
}

interface Slots {
  answers: Map<string, Kept<HttpResponse>>
  position: (Kept<Result<Position>> & { key: string }) | null
}

function slots(): Slots {
  const shared = globalThis as typeof globalThis & { [EARLY_KEY]?: Slots }
  return (shared[EARLY_KEY] ??= { answers: new Map(), position: null })
}

function sorted(value: Record<string, unknown> | undefined): [string, unknown][] {
  return Object.entries(value ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}

/** What makes two requests the same request. */
export function requestKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, sorted(req.headers), sorted(req.data)])
}

function fresh<T>(kept: Kept<T> | undefined | null, now: number): kept is Kept<T> {
  return !!kept && now - kept.at <= KEEP_MS
}

/** Sends a request ahead of the app and keeps its answer for the app's same request. */
export function sendEarly(send: (req: HttpRequest) => Promise<HttpResponse>, req: HttpRequest, now = Date.now()): Promise<HttpResponse> {
  const value = send(req)
  slots().answers.set(requestKey(req), { at: now, value })
  return value
}

/** The early answer of this very request, taken (a second same request is sent again). */
export function takeEarlyAnswer(req: HttpRequest, now = Date.now()): Promise<HttpResponse> | undefined {
  const { answers } = slots()
  if (answers.size === 0) return undefined
  const key = requestKey(req)
  const kept = answers.get(key)
  answers.delete(key)
  return fresh(kept, now) ? kept.value : undefined
}

type PositionOptions = { type: 'wgs84' | 'gcj02'; geocode?: boolean; timeoutMs?: number }

const positionKey = (options: PositionOptions) => JSON.stringify(sorted(options))

/** Keeps a position asked for ahead of the app, for the app's same question. */
export function keepEarlyPosition(options: PositionOptions, value: Promise<Result<Position>>, now = Date.now()): void {
  slots().position = { key: positionKey(options), at: now, value }
}

/** The early position for the same question, taken; only a position found is handed over. */
export function takeEarlyPosition(options: PositionOptions, now = Date.now()): Promise<Result<Position>> | undefined {
  const shared = slots()
  const kept = shared.position
  shared.position = null
  if (!fresh(kept, now) || kept.key !== positionKey(options)) return undefined
  return kept.value
}

/** Forgets everything kept (between tests). */
export function forgetEarly(): void {
  const shared = slots()
  shared.answers.clear()
  shared.position = null
}
