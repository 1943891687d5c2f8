import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const PAY_SECRET_FILE = 'pay-sandbox-secret'

/** The sandbox's signing key: the setting, else one made at the first start in the data folder. */
export function resolvePaySecret(setting: string | undefined, dataDir: string): string {
  const given = setting?.trim()
  if (given) return given
  const file = path.join(dataDir, PAY_SECRET_FILE)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    // not made yet
  }
  const made = randomBytes(32).toString('hex')
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, made + '\n', { mode: 0o600 })
  fs.chmodSync(file, 0o600)
  return made
}

/** The fields in key order as "a=1&b=2", the signature itself left out. */
export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** Checks a hex signature in constant time. */
export function signatureHolds(secret: string, text: string, sent: unknown): boolean {
  if (typeof sent !== 'string' || !/^[0-9a-f]{64}$/.test(sent)) return false
  return timingSafeEqual(Buffer.from(sign(secret, text), 'hex'), Buffer.from(sent, 'hex'))
}
