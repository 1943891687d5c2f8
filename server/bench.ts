/**
 * Latency of the order hall list and of the concurrent grab, on a temporary database with
 * 10,000 open orders, and of my orders and the order details over 10,000 orders held by the
 * staff, through Fastify's inject (no network in the figures); then the list and a trivial
 * route of the same server under 50 keep-alive connections on loopback, in one run, as
 * throughput against throughput.
 * Run: npm run bench:server
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue } from '../src/api/catalogue'
import { DEFAULT_SERIAL } from '../src/config-defaults'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { demoOrders } from './db/seed-orders'
import { insertOrder } from './domain/orders'
import { createStaff, setOrderTaking, setPosition } from './domain/staff'
import { issueToken } from './domain/tokens'
import { hashPassword } from './lib/passwords'
import { DEFAULT_POSITION } from './lib/geo'
import { runLoad, type LoadResult } from './bench-load'

const ORDERS = 10_000
const LIST_REQUESTS = 3_000
const GRAB_ROUNDS = 100
const GRABBERS = 20
const BUDGET = { medianMs: 5, p99Ms: 20 }
const CONNECTIONS = 50
const LOAD_MS = 4000
// The list under load must keep at least this share of the trivial route's throughput.
const LIST_SHARE_BUDGET = 0.35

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

/** The hall list against a trivial route of the same server, both under CONNECTIONS connections. */
async function underLoad(server: FastifyInstance, token: string, label: string): Promise<{ share: number; errors: number }> {
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('the bench server has no port')
  // What a browser sends: the list answers go back compressed, as they do to the app.
  const browser = { 'accept-serial': DEFAULT_SERIAL, 'accept-encoding': 'gzip, deflate, br' }
  const trivial = { path: '/api' + catalogue.postHideTripartiteLogin.path, headers: { ...browser, 'user-token': '' }, bodies: ['{}'] }
  const hall = {
    path: '/api' + catalogue.postMasterOrderList.path,
    headers: { ...browser, 'user-token': token },
    bodies: Array.from({ length: 12 }, (_, i) => JSON.stringify({ type: i % 3, page: 1 + (i % 4), list_rows: 15 })),
  }
  const load = (route: typeof trivial, durationMs: number) =>
    runLoad({ port: address.port, connections: CONNECTIONS, durationMs, maxRequests: 2_000_000, ...route })
  await load(trivial, 800)
  await load(hall, 800)
  // Interleaved, twice each, so a hiccup of the machine does not fall on one side only.
  const runs: { trivial: LoadResult[]; hall: LoadResult[] } = { trivial: [], hall: [] }
  for (let round = 0; round < 2; round++) {
    runs.trivial.push(await load(trivial, LOAD_MS))
    runs.hall.push(await load(hall, LOAD_MS))
  }
  const show = (name: string, results: LoadResult[]) => {
    const requests = results.reduce((n, r) => n + r.requests, 0)
    const seconds = results.reduce((n, r) => n + r.seconds, 0)
    const errors = results.reduce((n, r) => n + r.errors, 0)
    const perSecond = requests / seconds
    const median = [...results.map((r) => r.medianMs)].sort((x, y) => x - y)[0]
    const p99 = Math.max(...results.map((r) => r.p99Ms))
    console.log(
      `${(label + ': ' + name).padEnd(46)} ${String(Math.round(perSecond)).padStart(6)} req/s  median ${median.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms  (${requests} requests, ${errors} errors)`,
    )
    return { perSecond, errors }
  }
  const t = show('trivial route', runs.trivial)
  const h = show('postMasterOrderList, 15 rows', runs.hall)
  return { share: h.perSecond / t.perSecond, errors: t.errors + h.errors }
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

  // Under load over loopback: the 10,000 orders, then a fresh demo database as `npm start` has.
  console.log(`Under load: ${CONNECTIONS} connections on 127.0.0.1, ${(LOAD_MS / 1000).toFixed(0)} s × 2 each, interleaved`)
  const large = await underLoad(app, staff[1].token, `${ORDERS} orders`)
  const demoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-demo-'))
  const demo = await buildApp({ dataDir: demoDir, serial: DEFAULT_SERIAL, amapKey: '', demoPhone: '13800138000', demoPassword: 'abc123' })
  let shareHolds = false
  try {
    const login = await demo.inject({
      method: 'POST',
      url: '/api' + catalogue.postloginByAccount.path,
      headers: headers(''),
      payload: { mobile: '13800138000', password: 'abc123', user_type: 1, client_id: '', appSystem: 2 },
    })
    const token = String(login.json().data.userinfo.user_token)
    await demo.inject({ method: 'POST', url: '/api' + catalogue.postUpdateLocation.path, headers: headers(token), payload: { longitude: DEFAULT_POSITION.lng, latitude: DEFAULT_POSITION.lat } })
    const fresh = await underLoad(demo, token, 'demo database')
    shareHolds = fresh.share >= LIST_SHARE_BUDGET && fresh.errors === 0 && large.errors === 0
    console.log(`List / trivial on the demo database: ${fresh.share.toFixed(2)} (budget at least ${LIST_SHARE_BUDGET}): ${shareHolds ? 'holds' : 'MISSED'}`)
    console.log(`List / trivial on ${ORDERS} orders: ${large.share.toFixed(2)} (no budget)`)
  } finally {
    await demo.close()
    fs.rmSync(demoDir, { recursive: true, force: true })
  }
  if (!holds || !shareHolds || badRounds > 0) process.exitCode = 1
} finally {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
