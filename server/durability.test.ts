/*
 * Runs the real server as a child process on a temporary data directory, kills it after a grabbed
 * order was answered, and starts it again on the same directory to see what survived. Processes
 * and directories are noted in two shared lists as they are made, so the hook after each test can
 * clear them even when the test stops halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue, type EndpointName } from '../protocol/catalogue'
import { DEFAULT_SERIAL } from '../protocol/defaults'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const children: ChildProcess[] = []
const dirs: string[] = []

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port. It is resolved only after the probe has closed, so the
 * server can bind it, and both starts then use the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** Starts server/main.ts and resolves once it prints its address. */
function start(dataDir: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // node itself, not the tsx wrapper: a SIGKILL must hit the process that holds the database.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SERIAL: DEFAULT_SERIAL },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString()
      // Searched in all output so far, because the address may arrive split over two chunks.
      if (out.includes(`http://127.0.0.1:${port}/`)) resolve(child)
    })
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()))
    // Reports a server that dies while starting, with what it printed. Once the promise has
    // resolved this rejection has no effect, so the deliberate kill later does not fail the test.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
}

async function post(port: number, name: EndpointName, fields: Record<string, unknown>, token = '') {
  const res = await fetch(`http://127.0.0.1:${port}/api${catalogue[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-serial': DEFAULT_SERIAL, 'user-token': token },
    body: JSON.stringify(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Waiting for the exit matters: the next start takes the same port and data directory.
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

describe('durability', () => {
  it('keeps a grab that was answered across a kill of the server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-durable-'))
    dirs.push(dataDir)
    const port = await freePort()
    const first = await start(dataDir, port)
    const login = await post(port, 'postloginByAccount', { mobile: '13800138000', password: 'abc123', user_type: 1, client_id: '', appSystem: 2 })
    const token = String((login.data.userinfo as Record<string, unknown>).user_token)
    expect((await post(port, 'postEditIsOpen', { is_open: 1 }, token)).code).toBe(1)
    const hall = await post(port, 'postMasterOrderList', { type: 1, page: 1, list_rows: 15 }, token)
    const sn = String((hall.data.data as { order_sn: string }[])[0].order_sn)
    expect(await post(port, 'postTakeOrder', { order_sn: sn }, token)).toMatchObject({ code: 1 })
    // SIGKILL cannot be caught, so no shutdown code runs and the second start has only what was
    // already written.
    await killed(first)

    await start(dataDir, port)
    // Uses the token issued before the kill, so the login has to survive as well.
    const after = await post(port, 'postMasterOrderList', { type: 1, page: 1, list_rows: 50 }, token)
    expect((after.data.data as { order_sn: string }[]).map((r) => r.order_sn)).not.toContain(sn)
    // The same staff member asks again and is refused, which shows the order is still recorded as
    // taken.
    expect(await post(port, 'postTakeOrder', { order_sn: sn }, token)).toMatchObject({ code: 0, msg: '订单已被抢走' })
    expect(await post(port, 'postIsOpen', {}, token)).toMatchObject({ data: { is_open: 1 } })
  }, 30000)
})
