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

/** Builds the client with the given settings when its build is missing or out of date. */
export async function ensureClientBuilt(settings: Record<string, string>, log = console.log, force = false): Promise<string> {
  const reason = force ? 'asked for' : staleReason(settings)
  if (reason) {
    log(`Building the client (${reason})…`)
    const vite = clientSettings(settings)
    Object.assign(process.env, vite)
    const { build } = await import('vite')
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' })
    writeFileSync(STAMP, JSON.stringify(vite))
  }
  return DIST
}

// `npm run build` builds always, with the same settings as `npm start`.
if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  await ensureClientBuilt(loadSettings(), console.log, true)
}
