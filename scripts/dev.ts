import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, clientSettings, loadSettings } from './settings'

/**
 * `npm run dev`: the reference server (API, uploads, stand-ins) and Vite with hot reload
 * in front of it; Vite forwards /api, /upload, /v3 and /push to the server.
 */
const settings = loadSettings()
// Codes also go to the outbox page on a local run, so the demo works without a phone.
const env = { ...process.env, ...settings, SMS_OUTBOX: settings.SMS_OUTBOX || '1' }
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name)
const children: ChildProcess[] = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], { cwd: ROOT, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['--host', settings.HOST ?? '127.0.0.1'], { cwd: ROOT, env: { ...env, ...clientSettings(settings) }, stdio: 'inherit' }),
]
const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
