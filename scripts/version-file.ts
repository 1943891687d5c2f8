import type { Plugin } from 'vite'
import { VERSION_CODE, VERSION_NAME } from '../src/version.ts'

/**
 * Publishes version.json beside the built client. The update checker of a running client
 * reads it to learn whether a newer build has been deployed.
 */
export function versionFilePlugin(): Plugin {
  return {
    name: 'quorvel-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ versionCode: VERSION_CODE, versionName: VERSION_NAME }) + '\n',
      })
    },
  }
}
