import type { Config } from '../config'
import type { Envelope, Fields } from './types'
import { catalogue, isEndpointName, type Method } from './catalogue'
import { TransportError, type Http, type HttpResponse } from '../platform/types'
import type { ApiClient } from '../services/types'

export const REQUEST_TIMEOUT_MS = 60000

export interface ApiClientDeps {
  config: Pick<Config, 'API_BASE_URL' | 'SERIAL' | 'IS_DEV'>
  http: Http
  /** Asked for every request, so a login or logout takes effect at once. */
  token: () => string
}

export interface RequestOptions {
  headers?: Record<string, string>
}

export interface FullApiClient extends ApiClient {
  post<T = unknown>(nameOrPath: string, fields?: Fields, options?: RequestOptions): Promise<Envelope<T>>
  get<T = unknown>(nameOrPath: string, fields?: Fields, options?: RequestOptions): Promise<Envelope<T>>
  /** Uses the catalogue's method for a name, POST for a path. */
  request<T = unknown>(nameOrPath: string, fields?: Fields, options?: RequestOptions): Promise<Envelope<T>>
  /** The address a name or path is sent to. */
  urlOf(nameOrPath: string): string
}

const FULL_ADDRESS = /^https?:\/\//i

/** Reads a numeric code; a numeric text counts as its number. */
function readCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function readMsg(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** The envelope of an answer, or a TransportError for anything the client does not accept. */
export function readEnvelope<T>(response: HttpResponse): Envelope<T> {
  if (response.status < 200 || response.status >= 300) {
    throw new TransportError(`HTTP ${response.status}`, 'status', response.status)
  }
  const body = response.body
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TransportError('The answer is not an envelope', 'body', response.status)
  }
  const record = body as Record<string, unknown>
  const code = readCode(record.code)
  if (code === null) throw new TransportError('The answer has no code', 'body', response.status)
  return { code, msg: readMsg(record.msg), data: (record.data ?? null) as T | null }
}

export function createApiClient(deps: ApiClientDeps): FullApiClient {
  const { config, http, token } = deps

  function urlOf(nameOrPath: string): string {
    const path = isEndpointName(nameOrPath) ? catalogue[nameOrPath].path : nameOrPath
    return FULL_ADDRESS.test(path) ? path : config.API_BASE_URL + path
  }

  async function send<T>(method: Method, nameOrPath: string, fields: Fields | undefined, options: RequestOptions | undefined): Promise<Envelope<T>> {
    const data: Record<string, unknown> = { ...(fields ?? {}) }
    if (config.IS_DEV === 2) data.ismock = 0
    const headers: Record<string, string> = { ...(options?.headers ?? {}) }
    headers['user-token'] = token()
    headers['Accept-Serial'] = config.SERIAL
    const response = await http.request({ url: urlOf(nameOrPath), method, headers, data, timeoutMs: REQUEST_TIMEOUT_MS })
    return readEnvelope<T>(response)
  }

  return {
    post: (nameOrPath, fields, options) => send('POST', nameOrPath, fields, options),
    get: (nameOrPath, fields, options) => send('GET', nameOrPath, fields, options),
    request: (nameOrPath, fields, options) =>
      send(isEndpointName(nameOrPath) ? catalogue[nameOrPath].method : 'POST', nameOrPath, fields, options),
    urlOf,
  }
}
