import { ensureClientBuilt } from '../scripts/build-client'
import { loadSettings } from '../scripts/settings'

/** The flows drive the built client: build it once, when it is missing or out of date. */
export default async function setup(): Promise<void> {
  await ensureClientBuilt(loadSettings(), (line) => console.log(line))
}
