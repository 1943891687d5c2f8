import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureClientBuilt } from './build-client'
import { loadSettings } from './settings'

/**
 * What the first screen costs: the entry with everything it imports statically (the order
 * hall is part of it; were it a chunk of its own, that chunk and its imports too), in gzip bytes. Also the largest chunk
 * that loads lazily. Exits non-zero when the first screen is over its budget.
 */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const FIRST_SCREEN = 'src/pages/orders/OrderHall.vue'
// The first screen's goal is 45 KB of gzip JavaScript; the budget holds what has been reached
// (Vue, Pinia, the shell, the page table and the hall, and the start-up script written into
// index.html) so that it can only go down. It rose once, from 65 KB, for what every start needs
// before the first card: the address following the page, the hall's frame and its reminder tied
// to the hall, and the service worker that keeps the app on the device.
const BUDGET = { js: 67 * 1024, css: 25 * 1024 }
/** Chunks that load on demand and have a ceiling of their own: their own file, in gzip JS. */
const LAZY_BUDGETS: { name: string; src: string; js: number; css?: number }[] = [
  // Vant's shared base (its utilities, locale and popup) comes with the first page that uses it.
  { name: 'my orders', src: 'src/pages/orders/MyOrders.vue', js: 25 * 1024 },
  { name: 'the order details', src: 'src/pages/orders/OrderDetails.vue', js: 30 * 1024 },
  // The map library loads when a details page first shows a map.
  { name: 'the map library', src: 'node_modules/leaflet/dist/leaflet-src.js', js: 50 * 1024 },
  { name: 'the map styles', src: 'node_modules/leaflet/dist/leaflet.css', js: 0, css: 6 * 1024 },
  { name: 'the photo compressor', src: 'src/platform/compress.ts', js: 12 * 1024 },
  { name: 'the check-in page', src: 'src/pages/orders/checkin/CheckIn.vue', js: 25 * 1024 },
  { name: 'the appeal and feedback form', src: 'src/pages/orders/feedback/FeedbackForm.vue', js: 20 * 1024 },
  // The cropper library travels with its page only; the order hall never loads it.
  { name: 'the cropping page with its library', src: 'src/pages/verification/CropPicture.vue', js: 35 * 1024 },
]

const dist = await ensureClientBuilt(loadSettings())
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

function closure(keys: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const k of manifest[key].imports ?? []) walk(k)
  }
  keys.forEach(walk)
  return seen
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entry) throw new Error('the build has no entry or no order hall chunk')
const first = closure([entry, ...(manifest[FIRST_SCREEN] ? [FIRST_SCREEN] : [])])
const js = new Set([...first].map((k) => manifest[k].file))
const css = new Set([...first].flatMap((k) => manifest[k].css ?? []))
// The start-up script is written into index.html: it is first-screen JavaScript too.
const inlineScripts = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
const inlineBytes = inlineScripts.reduce((n, code) => n + gzipSync(code, { level: 9 }).length, 0)
const jsBytes = [...js].reduce((n, f) => n + gz(f), 0) + inlineBytes
const cssBytes = [...css].reduce((n, f) => n + gz(f), 0)

const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry && c.src !== FIRST_SCREEN)
const largest = lazy.map((c) => ({ name: c.src ?? c.file, js: gz(c.file), css: (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
  .sort((a, b) => b.js + b.css - (a.js + a.css))[0]

console.log(`First screen (order hall): JS ${kb(jsBytes)} gzip in ${js.size} files and ${inlineScripts.length} inline (${kb(inlineBytes)}) (budget ${kb(BUDGET.js)}), CSS ${kb(cssBytes)} gzip in ${css.size} files (budget ${kb(BUDGET.css)})`)
if (largest) console.log(`Largest lazy chunk: ${largest.name}: JS ${kb(largest.js)}, CSS ${kb(largest.css)} gzip`)
let over = jsBytes > BUDGET.js || cssBytes > BUDGET.css
for (const budget of LAZY_BUDGETS) {
  const chunk = manifest[budget.src]
  if (!chunk) {
    console.log(`${budget.name}: no chunk for ${budget.src} in the build`)
    over = true
    continue
  }
  if (first.has(budget.src)) {
    console.log(`${budget.name} (${budget.src}) is part of the first screen`)
    over = true
  }
  // Its own file and the shared chunks it pulls in that the first screen has not loaded already.
  const own = [...closure([budget.src])].map((k) => manifest[k].file)
  const files = new Set(own.filter((f) => f.endsWith('.js') && !js.has(f)))
  const bytes = [...files].reduce((n, f) => n + gz(f), 0)
  const styles = new Set([...own.filter((f) => f.endsWith('.css')), ...(chunk.css ?? [])].filter((f) => !css.has(f)))
  const styleBytes = [...styles].reduce((n, f) => n + gz(f), 0)
  if (budget.css === undefined) {
    console.log(`${budget.name} (${budget.src}): JS ${kb(bytes)} gzip in ${files.size} files (budget ${kb(budget.js)})`)
    if (bytes > budget.js) over = true
  } else {
    console.log(`${budget.name} (${budget.src}): CSS ${kb(styleBytes)} gzip (budget ${kb(budget.css)})`)
    if (styleBytes > budget.css || bytes > budget.js) over = true
  }
}
console.log(over ? 'Over budget.' : 'Within budget.')
process.exit(over ? 1 : 0)
