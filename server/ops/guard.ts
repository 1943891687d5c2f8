import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext, OpenHandler } from '../context'
import { asFields } from '../lib/fields'
import { Refusal, refused } from '../lib/refusal'

/** The operator's routes live here, outside the staff API and its serial. */
export const OPS_PREFIX = '/ops'
export const OPS_SECRET_FILE = 'ops-secret'
export const OPS_DENIED_MSG = '拒绝访问'

/**
 * The secret the operator routes ask for: the setting when given ("off" turns the routes
 * off), else one made at the first start and kept in the data folder, readable by its owner
 * only, so that `npm run ops` on the same machine finds it and nobody else does.
 */
export function resolveOpsSecret(setting: string | undefined, dataDir: string): string | undefined {
  const given = setting?.trim()
  if (given === 'off') return undefined
  if (given) return given
  const file = path.join(dataDir, OPS_SECRET_FILE)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    // not made yet
  }
  const made = randomBytes(24).toString('hex')
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, made + '\n', { mode: 0o600 })
  fs.chmodSync(file, 0o600)
  return made
}

/** Compares in constant time: both sides are hashed first, so their lengths never leak either. */
export function secretMatches(sent: unknown, secret: string): boolean {
  if (typeof sent !== 'string' || sent === '') return false
  const a = createHash('sha256').update(sent).digest()
  const b = createHash('sha256').update(secret).digest()
  return timingSafeEqual(a, b)
}

/** Where the operator routes answer from: loopback peers only (the default), any peer, or nowhere. */
export type OpsReach = 'loopback' | 'any' | 'off'

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
}

/**
 * Checks every operator request before its route runs: from a peer the routes do not answer
 * they are not found, and without the secret they are refused. The hook is added inside the
 * operator routes' own plugin, so it runs for whatever spelling of a path the router matched
 * to them (and for their not-found answers), never by reading the address as sent.
 */
export function opsGuard(ops: FastifyInstance, secret: string, reach: Exclude<OpsReach, 'off'>): void {
  ops.addHook('onRequest', async (request, reply) => {
    if (reach === 'loopback' && !isLoopback(request.ip)) return reply.code(404).send(refused('页面不存在'))
    if (!secretMatches(request.headers['x-ops-secret'], secret)) return reply.code(403).send(refused(OPS_DENIED_MSG))
  })
  ops.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('页面不存在')))
}

/**
 * An operator route: POST /ops/<name> with JSON fields, answering the usual envelope. The
 * handler gets no staff member (the operator is not one); fields are read with the API's readers.
 * `ops` is the operator routes' plugin, whose prefix is /ops.
 */
export function opsEndpoint(ops: FastifyInstance, _ctx: AppContext, name: string, handler: OpenHandler): void {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`bad ops route name: ${name}`)
  ops.route({
    method: 'POST',
    url: `/${name}`,
    handler: async (request, reply) => handler(undefined, { fields: asFields(request.body), request, reply }),
  })
}

export { Refusal }
