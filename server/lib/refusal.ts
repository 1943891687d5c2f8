/**
 * A refusal of a request: thrown by a handler or a rule, turned by the error handler into
 * the envelope `{ code, msg, data: null }` with HTTP 200 so that the client shows `msg`.
 */
export class Refusal extends Error {
  readonly code: number

  constructor(msg: string, code = 0) {
    super(msg)
    this.name = 'Refusal'
    this.code = code
  }
}

export interface EnvelopeBody<T> {
  code: number
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = '操作成功'): EnvelopeBody<T> {
  return { code: 1, msg, data }
}

export function refused(msg: string, code = 0): EnvelopeBody<never> {
  return { code, msg, data: null }
}
