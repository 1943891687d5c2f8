import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 }

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt with a per-user random salt; both stored as hex. */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16).toString('hex')
  const hash = scryptSync(password, salt, KEY_LENGTH, OPTIONS).toString('hex')
  return { hash, salt }
}

function scryptAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, OPTIONS, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Off the event loop, compared in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await scryptAsync(password, stored.salt)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A hash to compare against when the phone is unknown, so both cases cost the same time. */
export const DUMMY_HASH: PasswordHash = hashPassword(randomBytes(12).toString('hex'))
