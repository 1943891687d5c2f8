import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/open'
import { demoOrders, randomSource } from '../db/seed-orders'
import { hallPage, insertOrder } from './orders'
import { nearestPage } from './open-orders'
import { DEFAULT_POSITION } from '../lib/geo'

const dirs: string[] = []
const dbs: Db[] = []
afterEach(() => {
  dbs.splice(0).forEach((db) => db.close())
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
})

function open(file: string): Db {
  const db = openDatabase(file)
  dbs.push(db)
  return db
}

const NOW = Date.parse('2026-12-24T01:00:00Z')
const snsOf = (db: Db) => hallPage(db, { kind: 0, staffId: undefined, from: DEFAULT_POSITION, limit: 50, offset: 0 }).data.map((r) => r.order_sn)

describe('the kept open orders', () => {
  it('see a write of another connection to the same file, as a second server process makes it, from the next turn on', async () => {
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-open-'))
    dirs.push(dir)
    const a = open(path.join(dir, 'q.db'))
    const b = open(path.join(dir, 'q.db'))
    const [first, second] = demoOrders({ count: 2, kindOf: () => 0 }, NOW)
    insertOrder(a, first, NOW)
    expect(snsOf(a)).toEqual([first.orderSn])
    insertOrder(b, second, NOW)
    await nextTurn()
    expect(snsOf(a).sort()).toEqual([first.orderSn, second.orderSn].sort())
    b.prepare('UPDATE orders SET status = 1 WHERE order_sn = ?').run(first.orderSn)
    await nextTurn()
    expect(snsOf(a)).toEqual([second.orderSn])
  })

  it('keep nothing read inside a transaction that rolls back', () => {
    const db = open(':memory:')
    const [kept, dropped] = demoOrders({ count: 2, kindOf: () => 0 }, NOW)
    insertOrder(db, kept, NOW)
    expect(snsOf(db)).toEqual([kept.orderSn])
    expect(() =>
      db.transaction(() => {
        insertOrder(db, dropped, NOW)
        expect(snsOf(db)).toHaveLength(2)
        throw new Error('roll back')
      })(),
    ).toThrow('roll back')
    expect(snsOf(db)).toEqual([kept.orderSn])
  })
})

describe('nearestPage', () => {
  it('gives the same pages as sorting everything, ties by id', () => {
    const rnd = randomSource(5)
    // Keys from a small set, so ties are common.
    const rows = Array.from({ length: 700 }, (_, i) => ({ id: 700 - i, k: Math.floor(rnd() * 40) }))
    const sorted = [...rows].sort((x, y) => x.k - y.k || x.id - y.id)
    for (const [offset, limit] of [[0, 15], [15, 15], [45, 15], [0, 1], [690, 15], [240, 30], [800, 15]]) {
      expect(nearestPage(rows, (r) => r.k, offset, limit)).toEqual(sorted.slice(offset, offset + limit))
    }
  })
})
