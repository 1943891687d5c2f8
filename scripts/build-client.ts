import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT, clientSettings, loadSettings } from './settings'

const DIST = join(ROOT, 'dist')
const STAMP = join(DIST, '.build-settings.json')
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'scripts/version-file.ts', 'scripts/precompress.ts', 'scripts/vant-icon-font.ts', 'scripts/early-start.ts', 'scripts/service-worker.ts']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestMtime(join(path, name)))
  }
  return newest
}

/** Why the client must be (re)built, or null when dist/ is current. */
export function staleReason(settings: Record<string, string>): string | null {
  const index = join(DIST, 'index.html')
  if (!existsSync(index) || !existsSync(STAMP)) return 'no build yet'
  const built = statSync(index).mtimeMs
  if (SOURCES.some((s) => newestMtime(join(ROOT, s)) > built)) return 'sources changed'
  if (readFileSync(STAMP, 'utf8') !== JSON.stringify(clientSettings(settings))) return 'settings changed'
  return null
}

/**
 * Runs `task` with `vars` added to the environment, then puts the environment back as it was.
 * A build sets NODE_ENV=production for itself; a server started later in the same process
 * (`npm start` on a fresh clone) must see the environment the operator gave, not the build's.
 */
export async function withEnv<T>(vars: Record<string, string>, task: () => Promise<T>): Promise<T> {
  const before = { ...process.env }
  Object.assign(process.env, vars)
  try {
    return await task()
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in before)) delete process.env[key]
    Object.assign(process.env, before)
  }
}

/** Builds the client with the given settings when its build is missing or out of date. */
export async function ensureClientBuilt(settings: Record<string, string>, log = console.log, force = false): Promise<string> {
  const reason = force ? 'asked for' : staleReason(settings)
  if (reason) {
    log(`Building the client (${reason})…`)
    const vite = clientSettings(settings)
    const { build } = await import('vite')
    await withEnv(vite, () => build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' }))
    writeFileSync(STAMP, JSON.stringify(vite))
  }
  return DIST
}

// `npm run build` builds always, with the same settings as `npm start`.
if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await ensureClientBuilt(loadSettings(), console.log, true)
}
