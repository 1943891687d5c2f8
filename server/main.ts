/*
 * Starts the server from its settings, prints what a person needs to use it, and closes it on a
 * signal. The app must be listening before the address is read, because only then is the port
 * known.
 */
import { buildApp } from './app'
import { dataPlace, readSettings } from './settings'
import { opsHint } from '../scripts/ops/where'
import { loadSettings } from '../scripts/settings'

const settings = readSettings()
const app = await buildApp({ ...settings, logger: process.env.LOG === '1' })
await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
/**
 * With port 0 the system picks a free one, so the printed links use the bound port rather than the
 * configured one.
 */
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Quorvel陪同员 reference server: http://${settings.host}:${port}/`)
console.log(`Demo account: ${settings.demoPhone} / ${settings.demoPassword}`)
console.log(`Data: ${dataPlace(settings)}`)
// How to play the back office and the customers from another terminal, with what it must be told.
console.log(
  opsHint(
    { host: settings.host, port, dataDir: settings.dataDir, routesOff: settings.opsReach === 'off' || settings.opsSecret === 'off', ...(settings.opsSecret ? { secret: settings.opsSecret } : {}) },
    loadSettings({}),
  ),
)
console.log(
  app.ctx.smsOutbox
    ? `Text-message codes: printed below as [sms] lines and listed at http://${settings.host}:${port}/sms-outbox`
    : 'Text-message codes: printed below as [sms] lines',
)

let closing = false
async function shutDown(signal: string): Promise<void> {
  // A second signal during closing is ignored, so app.close() runs once and the first call ends
  // the process.
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutDown('SIGINT'))
process.on('SIGTERM', () => void shutDown('SIGTERM'))
