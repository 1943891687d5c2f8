import { Worker } from 'node:worker_threads'

/**
 * A closed-loop HTTP load on loopback: `connections` keep-alive connections, each sending its
 * next request when the answer to the last one is in, for `durationMs` (and never more than
 * `maxRequests` in all). The load runs in worker threads, so the server under test keeps its
 * event loop to itself and the figures measure the server, not the load.
 */
export interface LoadPlan {
  port: number
  path: string
  headers: Record<string, string>
  /** Bodies sent in turn, one JSON text each. */
  bodies: string[]
  connections: number
  durationMs: number
  maxRequests: number
  threads?: number
}

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  perSecond: number
  medianMs: number
  p99Ms: number
}

// Plain JavaScript: the workers run it as it stands.
const WORKER = `
const http = require('node:http')
const { parentPort, workerData: w } = require('node:worker_threads')
const latencies = []
let errors = 0
let sent = 0
const deadline = Date.now() + w.durationMs
function one(agent, i) {
  return new Promise((resolve) => {
    const body = w.bodies[i % w.bodies.length]
    const t0 = process.hrtime.bigint()
    const req = http.request({ host: '127.0.0.1', port: w.port, method: 'POST', path: w.path, agent,
      headers: { ...w.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.on('data', () => {})
      res.on('end', () => {
        if (res.statusCode !== 200) errors++
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
        resolve()
      })
    })
    req.on('error', () => { errors++; resolve() })
    req.end(body)
  })
}
async function connection(c) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  let i = c + w.offset
  while (Date.now() < deadline && sent < w.maxRequests) {
    sent++
    await one(agent, i)
    i += w.connections
  }
  agent.destroy()
}
const started = Date.now()
Promise.all(Array.from({ length: w.connections }, (_, c) => connection(c))).then(() => {
  parentPort.postMessage({ latencies, errors, ms: Date.now() - started })
})
`

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(plan.threads ?? 4, plan.connections))
  const shares = Array.from({ length: threads }, (_, t) => Math.floor(plan.connections / threads) + (t < plan.connections % threads ? 1 : 0))
  const parts = await Promise.all(
    shares.map(
      (connections, t) =>
        new Promise<{ latencies: number[]; errors: number; ms: number }>((resolve, reject) => {
          const worker = new Worker(WORKER, {
            eval: true,
            workerData: {
              port: plan.port,
              path: plan.path,
              headers: plan.headers,
              bodies: plan.bodies,
              offset: t * 7,
              connections,
              durationMs: plan.durationMs,
              maxRequests: Math.ceil(plan.maxRequests / threads),
            },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const seconds = Math.max(...parts.map((p) => p.ms)) / 1000
  return {
    requests: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds,
    perSecond: latencies.length / seconds,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  }
}
