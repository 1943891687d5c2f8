import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

type Coding = 'br' | 'gzip'

// The codings chosen for the headers last seen: a phone sends the same header on every request.
const chosen = new Map<string, Coding | undefined>()
const MAX_CHOSEN = 64

/** The coding to use for an Accept-Encoding header: Brotli, then gzip, unless refused (q=0). */
export function codingFor(acceptEncoding: string | undefined): Coding | undefined {
  if (!acceptEncoding) return undefined
  if (chosen.has(acceptEncoding)) return chosen.get(acceptEncoding)
  const coding = parsedCoding(acceptEncoding)
  if (chosen.size >= MAX_CHOSEN) chosen.clear()
  chosen.set(acceptEncoding, coding)
  return coding
}

function parsedCoding(acceptEncoding: string): Coding | undefined {
  const accepted = new Map<string, number>()
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const ok = (name: Coding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

/**
 * Compresses API answers over COMPRESS_FROM_BYTES for a client that accepts it: a page of the
 * order hall shrinks to between a third and a quarter. Brotli at quality 0 costs the least CPU
 * of all (a page of the hall: 4.9 KB to about 1.44 KB, where quality 1 gives 1.33 KB for a third
 * more time and gzip more still): the API answers are compressed on every request, on the one
 * thread that serves them, and the hundred bytes cost a weak signal a few milliseconds. The
 * static files come precompressed at full strength.
 * Added inside the API's plugin, so it sees the API's answers only.
 */
export function compressAnswers(api: FastifyInstance): void {
  api.addHook('onSend', async (request, reply, payload) => {
    reply.header('vary', 'accept-encoding')
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // A text shorter than the threshold in UTF-16 units is shorter in bytes too (at most three
    // bytes a unit): only the longer ones are encoded, and once.
    if (payload.length < COMPRESS_FROM_BYTES / 3 || reply.hasHeader('content-encoding')) return payload
    const coding = codingFor(request.headers['accept-encoding'])
    if (!coding) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_FROM_BYTES) return payload
    reply.header('content-encoding', coding)
    reply.removeHeader('content-length')
    return coding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 0, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 6 })
  })
}
