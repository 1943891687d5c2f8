import type { Config } from '../config'
import { catalogue, isEndpointName, type Method } from '../../protocol/catalogue'
import type { HttpRequest } from '../platform/types'
import { isSendableHeaderValue, isUsableToken } from './token'

export const REQUEST_TIMEOUT_MS = 60000

/** The refusal of a request whose login token could not be sent. */
export const BAD_LOGIN_MSG = '登录信息无效，请重新登录'
/** The refusal of a request with another header that could not be sent. */
export const UNSENDABLE_MSG = '请求无法发送'

const FULL_ADDRESS = /^https?:\/\//i

export type RequestConfig = Pick<Config, 'API_BASE_URL' | 'SERIAL' | 'IS_DEV'>

/** The address a name or path is sent to. */
export function urlOf(config: RequestConfig, nameOrPath: string): string {
  const path = isEndpointName(nameOrPath) ? catalogue[nameOrPath].path : nameOrPath
  return FULL_ADDRESS.test(path) ? path : config.API_BASE_URL + path
}

/**
 * The caller's headers, then the login token and the serial; or the refusal to show when
 * one of them could not be sent.
 */
export function headersFor(config: RequestConfig, token: unknown, own: Record<string, string> | undefined): { headers: Record<string, string> } | { refused: string } {
  const headers: Record<string, string> = { ...(own ?? {}) }
  if (token === '') headers['user-token'] = ''
  else if (isUsableToken(token)) headers['user-token'] = token
  else return { refused: BAD_LOGIN_MSG }
  headers['Accept-Serial'] = config.SERIAL
  const sendable = Object.values(headers).every((value) => typeof value === 'string' && isSendableHeaderValue(value))
  return sendable ? { headers } : { refused: UNSENDABLE_MSG }
}

/**
 * The request the API client sends for an endpoint (or path) and its fields: the one place
 * that decides address, headers and fields, so the start-up script's early requests are the
 * very requests the app then makes.
 */
export function requestOf(
  config: RequestConfig,
  token: unknown,
  method: Method,
  nameOrPath: string,
  fields: object | undefined,
  ownHeaders?: Record<string, string>,
): { request: HttpRequest } | { refused: string } {
  const data: Record<string, unknown> = { ...(fields ?? {}) }
  if (config.IS_DEV === 2) data.ismock = 0
  const built = headersFor(config, token, ownHeaders)
  if ('refused' in built) return built
  return { request: { url: urlOf(config, nameOrPath), method, headers: built.headers, data, timeoutMs: REQUEST_TIMEOUT_MS } }
}
