import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ROOT, loadSettings } from '../settings'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export interface OpsClient {
  /** The server the commands talk to. */
  readonly baseUrl: string
  /** POST /ops/<route> with JSON fields; rejects when the server cannot be reached or refuses access. */
  post(route: string, fields?: Record<string, unknown>): Promise<Envelope>
}

/**
 * Finds the running server and its operator secret the way the server itself does: the same
 * settings record (HOST, PORT, DATA_DIR, OPS_SECRET), the secret file in the data folder when
 * no secret is set. OPS_URL points the commands at another address.
 */
export function opsClient(env: NodeJS.ProcessEnv = process.env): OpsClient {
  const settings = loadSettings(env)
  const host = settings.HOST?.trim() || '127.0.0.1'
  const port = settings.PORT?.trim() || '8080'
  const baseUrl = (settings.OPS_URL?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, '')
  const secret = readSecret(settings)
  return {
    baseUrl,
    async post(route, fields = {}) {
      let res: Response
      try {
        res = await fetch(`${baseUrl}/ops/${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-ops-secret': secret },
          body: JSON.stringify(fields),
        })
      } catch {
        throw new Error(`no server answers at ${baseUrl}: start it with npm start`)
      }
      if (res.status === 404) throw new Error(`the operator routes of ${baseUrl} are off (OPS_SECRET=off) or missing`)
      if (res.status === 403) throw new Error(`the server at ${baseUrl} refused the operator secret: set OPS_SECRET as the server has it`)
      return (await res.json()) as Envelope
    },
  }
}

function readSecret(settings: Record<string, string>): string {
  const given = settings.OPS_SECRET?.trim()
  if (given && given !== 'off') return given
  const dataDir = resolve(ROOT, settings.DATA_DIR?.trim() || '.data')
  try {
    return readFileSync(join(dataDir, 'ops-secret'), 'utf8').trim()
  } catch {
    return ''
  }
}
