import type { FastifyError, FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import { Refusal, refused } from './lib/refusal'
import { TOO_LARGE_MSG } from './routes/upload'
import { isPageAddress, sendIndexPage } from './client-files'

const BAD_FORMAT = '请求格式错误'

function badFormat(): Error & { statusCode: number; code: string } {
  return Object.assign(new Error(BAD_FORMAT), { statusCode: 400, code: 'QV_BAD_FORMAT' })
}

/** Bodies and the envelope of every refusal and error, for every route. */
export function protocol(app: FastifyInstance, ctx: AppContext): void {
  // An empty JSON body is an empty set of fields; anything but an object is refused.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      const value: unknown = JSON.parse(text)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return done(badFormat(), undefined)
      done(null, value)
    } catch {
      done(badFormat(), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    done(null, Object.fromEntries(new URLSearchParams(text)))
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message, error.code))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(refused(TOO_LARGE_MSG))
    if (error.statusCode === 413) return reply.code(200).send(refused('请求内容过大'))
    if (error.statusCode === 400 || error.statusCode === 415) return reply.code(200).send(refused(BAD_FORMAT))
    // Files: a folder, a dotfile or a path out of the folder keeps its status.
    const status = error.statusCode ?? 500
    if (status >= 401 && status < 500) return reply.code(status).send(refused(status === 404 ? '页面不存在' : '拒绝访问'))
    // Never a stack trace to a client: the log keeps it.
    request.log.error({ err: error }, 'request failed')
    return reply.code(200).send(refused('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    const page = (request.method === 'GET' || request.method === 'HEAD') && isPageAddress(url)
    if (page && ctx.options.clientDir) return sendIndexPage(reply, ctx.options.clientDir)
    return reply.code(404).send(refused('页面不存在'))
  })
}
