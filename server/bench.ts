/**
 * Latency of the order hall list and of the concurrent grab, on a temporary database with
 * 10,000 open orders, and of my orders and the order details over 10,000 orders held by the
 * staff, through Fastify's inject (no network in the figures).
 * Run: npm run bench:server
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue } from '../protocol/catalogue'
import { DEFAULT_SERIAL } from '../protocol/defaults'
import { buildApp } from './app'
import { demoOrders } from './db/seed-orders'
import { insertOrder } from './domain/orders'
import { createStaff, setOrderTaking, setPosition } from './domain/staff'
import { issueToken } from './domain/tokens'
import { hashPassword } from './lib/passwords'
import { DEFAULT_POSITION } from './lib/geo'

const ORDERS = 10_000
const LIST_REQUESTS = 3_000
const GRAB_ROUNDS = 100
const GRABBERS = 20
const BUDGET = { medianMs: 5, p99Ms: 20 }

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function summary(label: string, samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b)
  const median = percentile(sorted, 50)
  const p99 = percentile(sorted, 99)
  console.log(`${label.padEnd(34)} n=${String(samples.length).padStart(5)}  median ${median.toFixed(3)} ms  p99 ${p99.toFixed(3)} ms`)
  return { median, p99 }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'))
const app = await buildApp({
  dataDir,
  serial: DEFAULT_SERIAL,
  amapKey: '',
  demoPhone: '13800138000',
  demoPassword: 'abc123',
  seed: false,
})
try {
  const now = Date.now()
  const hash = hashPassword('bench123')
  const staff = Array.from({ length: GRABBERS }, (_, i) => {
    const id = createStaff(app.db, { mobile: String(13700000000 + i), password: hash, isPass: 1 }, now)
    setOrderTaking(app.db, id, 1)
    setPosition(app.db, id, DEFAULT_POSITION, now)
    return { id, token: issueToken(app.db, id, now) }
  })
  app.db.transaction(() => {
    for (const o of demoOrders({ count: ORDERS, assignTo: staff[0].id, radiusKm: 30, seed: 7 }, now)) insertOrder(app.db, o, now)
  })()
  const headers = (token: string) => ({ 'accept-serial': DEFAULT_SERIAL, 'user-token': token, 'content-type': 'application/json' })
  const listUrl = '/api' + catalogue.postMasterOrderList.path
  const takeUrl = '/api' + catalogue.postTakeOrder.path

  // Warm-up, then the list at 15 rows: kinds and first pages as the hall asks them.
  for (let i = 0; i < 200; i++) {
    await app.inject({ method: 'POST', url: listUrl, headers: headers(staff[0].token), payload: { type: i % 3, page: 1, list_rows: 15 } })
  }
  const listSamples: number[] = []
  for (let i = 0; i < LIST_REQUESTS; i++) {
    const payload = { type: i % 3, page: 1 + (i % 4), list_rows: 15 }
    const t0 = process.hrtime.bigint()
    const res = await app.inject({ method: 'POST', url: listUrl, headers: headers(staff[i % GRABBERS].token), payload })
    listSamples.push(Number(process.hrtime.bigint() - t0) / 1e6)
    if (res.json().code !== 1) throw new Error(`list refused: ${res.body}`)
  }

  // Rounds of simultaneous grabs, each round on a fresh order: exactly one may win.
  const fresh = demoOrders({ count: GRAB_ROUNDS, kindOf: () => 0, seed: 11, firstSeq: ORDERS + 1 }, now)
  app.db.transaction(() => fresh.forEach((o) => insertOrder(app.db, o, now)))()
  const grabSamples: number[] = []
  const roundSamples: number[] = []
  let badRounds = 0
  for (const order of fresh) {
    const r0 = process.hrtime.bigint()
    const answers = await Promise.all(
      staff.map(async (st) => {
        const t0 = process.hrtime.bigint()
        const res = await app.inject({ method: 'POST', url: takeUrl, headers: headers(st.token), payload: { order_sn: order.orderSn } })
        grabSamples.push(Number(process.hrtime.bigint() - t0) / 1e6)
        return res.json().code as number
      }),
    )
    roundSamples.push(Number(process.hrtime.bigint() - r0) / 1e6)
    if (answers.filter((c) => c === 1).length !== 1) badRounds++
  }

  // 10,000 orders held by the staff, 500 each, spread over every state.
  const held = demoOrders({ count: ORDERS, seed: 13, firstSeq: ORDERS + GRAB_ROUNDS + 1, kindOf: () => 1 }, now)
  const states = [-1, 1, 2, 3, 4, 5, 6, 7]
  app.db.transaction(() => {
    const hold = app.db.prepare('UPDATE orders SET status = ?, staff_id = ?, taken_at = ?, paid_at = ? WHERE id = ?')
    held.forEach((o, i) => {
      const id = insertOrder(app.db, o, now)
      hold.run(states[i % states.length], staff[i % GRABBERS].id, now, now, id)
    })
  })()
  const myUrl = '/api' + catalogue.postMasterOrder.path
  const detailUrl = '/api' + catalogue.postMasterOrderDetail.path
  const mySamples: number[] = []
  const detailSamples: number[] = []
  for (let i = 0; i < LIST_REQUESTS; i++) {
    const st = staff[i % GRABBERS]
    let t0 = process.hrtime.bigint()
    const res = await app.inject({ method: 'POST', url: myUrl, headers: headers(st.token), payload: { type: i % 6, page: 1 + (i % 3), list_rows: 15 } })
    mySamples.push(Number(process.hrtime.bigint() - t0) / 1e6)
    if (res.json().code !== 1) throw new Error(`my orders refused: ${res.body}`)
    const sn = held[(i * 7919) % (ORDERS / GRABBERS) * GRABBERS + (i % GRABBERS)].orderSn
    t0 = process.hrtime.bigint()
    const d = await app.inject({ method: 'POST', url: detailUrl, headers: headers(st.token), payload: { order_sn: sn } })
    detailSamples.push(Number(process.hrtime.bigint() - t0) / 1e6)
    if (d.json().code !== 1) throw new Error(`details refused: ${d.body}`)
  }

  console.log(`Orders in the database: ${ORDERS * 2 + GRAB_ROUNDS}; node ${process.version}`)
  const list = summary('postMasterOrderList, 15 rows', listSamples)
  const mine = summary('postMasterOrder, 15 rows', mySamples)
  const details = summary('postMasterOrderDetail', detailSamples)
  summary(`postTakeOrder, ${GRABBERS} at once (each)`, grabSamples)
  summary(`postTakeOrder, round of ${GRABBERS}`, roundSamples)
  console.log(`Grab rounds with other than exactly one winner: ${badRounds} of ${GRAB_ROUNDS}`)
  const within = (x: { median: number; p99: number }) => x.median < BUDGET.medianMs && x.p99 < BUDGET.p99Ms
  const holds = within(list) && within(mine) && within(details)
  console.log(`Budget of the three reads (median < ${BUDGET.medianMs} ms, p99 < ${BUDGET.p99Ms} ms): ${holds ? 'holds' : 'MISSED'}`)
  if (!holds || badRounds > 0) process.exitCode = 1
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
