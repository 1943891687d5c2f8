import { ensureClientBuilt } from '../scripts/build-client'
import { loadSettings } from '../scripts/settings'

/** The flows drive the built client: build it once, when it is missing or out of date. */
export default async function setup(): Promise<void> {
  // The flows play an installed WeChat with the browser's stand-in identity (phone binding).
  await ensureClientBuilt({ ...loadSettings(), VITE_FAKE_WECHAT: '1' }, (line) => console.log(line))
}
