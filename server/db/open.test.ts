/*
 * Checks what a database looks like after opening and after seeding, and that reopening neither
 * repeats the seed nor accepts a schema from the future. Tests that reopen a database or look at
 * its journal mode use a file in a temporary folder, while the one that counts seeded rows works
 * in memory. Each test closes its connection before the folders are removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, schemaVersion } from './open'
import { migrations } from './migrations'
import { SECOND_DEMO_PHONE, seedIfEmpty } from './seed'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'))
  dirs.push(dir)
  return dir
}

const seedOptions = (dir: string) => ({ demoPhone: '13800138000', demoPassword: 'abc123', uploadDir: path.join(dir, 'upload'), now: Date.now() })

describe('database', () => {
  it('opens in WAL mode with full sync and foreign keys, at the latest schema', () => {
    const dir = tempDir()
    const db = openDatabase(path.join(dir, 'q.db'))
    // SQLite keeps an in-memory database out of WAL mode, so this test needs a real file.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite reports FULL as 2.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // The version is a count of applied migrations, so the latest one equals the length of the
    // list.
    expect(schemaVersion(db)).toBe(migrations.length)
    db.close()
  })

  it('seeds once: a restart keeps the data and adds nothing', () => {
    const dir = tempDir()
    const file = path.join(dir, 'q.db')
    const first = openDatabase(file)
    seedIfEmpty(first, seedOptions(dir))
    const counts = (db: typeof first) => db.prepare('SELECT (SELECT COUNT(*) FROM staff) AS staff, (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM articles) AS articles').get()
    const before = counts(first)
    // Row counts alone would miss a second seed that rewrote existing rows. This changed status
    // shows whether order 1 was left as it was.
    first.prepare("UPDATE orders SET status = 1 WHERE id = 1").run()
    first.close()
    const second = openDatabase(file)
    seedIfEmpty(second, seedOptions(dir))
    expect(counts(second)).toEqual(before)
    expect(second.prepare('SELECT status FROM orders WHERE id = 1').get()).toEqual({ status: 1 })
    second.close()
  })

  it('seeds about forty open orders of the three kinds within 15 km, the assigned ones to the demo account', () => {
    const dir = tempDir()
    const db = openDatabase(':memory:')
    seedIfEmpty(db, seedOptions(dir))
    // COUNT over a column skips NULL, so the third figure counts just the orders that have an
    // assigned staff member.
    const kinds = db.prepare('SELECT kind, COUNT(*) AS n, COUNT(assigned_staff_id) AS assigned FROM orders WHERE status = 0 GROUP BY kind').all()
    expect(kinds).toEqual([
      { kind: 0, n: 15, assigned: 0 },
      { kind: 1, n: 15, assigned: 0 },
      // The ten of the hall and the demo account's own platform order, waiting for them.
      { kind: 2, n: 11, assigned: 11 },
    ])
    const account = db.prepare('SELECT is_pass, is_open, deposit_fen, password_hash FROM staff WHERE mobile = ?')
    // The demo account may grab at once; the second one shows the deposit road.
    const demo = account.get(seedOptions(dir).demoPhone) as Record<string, unknown>
    // Amounts are in fen: 10000 is a deposit of 100.00.
    expect(demo).toMatchObject({ is_pass: 1, is_open: 1, deposit_fen: 10000 })
    expect(demo.password_hash).not.toBe('abc123')
    expect(account.get(SECOND_DEMO_PHONE)).toMatchObject({ is_pass: 1, is_open: 0, deposit_fen: 0 })
    expect(fs.existsSync(path.join(dir, 'upload', 'avatar', 'default.svg'))).toBe(true)
    db.close()
  })

  it('refuses a database from a newer server', () => {
    const dir = tempDir()
    const file = path.join(dir, 'q.db')
    const db = openDatabase(file)
    db.pragma(`user_version = ${migrations.length + 1}`)
    db.close()
    expect(() => openDatabase(file)).toThrow(/newer/)
  })
})
