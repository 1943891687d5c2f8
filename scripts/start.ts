import { join } from 'node:path'
import { ensureClientBuilt } from './build-client'
import { ROOT, loadSettings } from './settings'

/**
 * `npm start`: builds the client when its build is missing or older than its sources,
 * then runs the reference server, which serves the client, the API, the uploads, the
 * reverse-geocoding stand-in and the push stream from one origin.
 */
const settings = loadSettings()
await ensureClientBuilt(settings)
// Codes also go to the outbox page on a local run, so the demo works without a phone.
Object.assign(process.env, settings, { CLIENT_DIR: process.env.CLIENT_DIR ?? join(ROOT, 'dist'), SMS_OUTBOX: settings.SMS_OUTBOX || '1' })
await import('../server/main')
