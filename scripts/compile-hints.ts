import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** V8's magic comment: compile every function of the file eagerly, while the file streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry scripts for eager compilation. Nearly every function of the entry runs on the
 * first screen (the router, the stores, the hall and its cards), and compiled lazily each is
 * compiled on the main thread when first called, a second time after the streaming parse; with
 * the hint V8 compiles them on a background thread while the file arrives. The other chunks
 * (pages opened later) stay lazy.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // On the written files: the bundle's own last steps put their preamble in front of the
    // code, and the comment works only as the file's first line. Before the service worker's
    // list and the compressed copies are made from them (both at closeBundle).
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue
        const written = path.join(options.dir ?? 'dist', file.fileName)
        const code = fs.readFileSync(written, 'utf8')
        if (!code.startsWith(EAGER_COMPILE_HINT)) fs.writeFileSync(written, EAGER_COMPILE_HINT + code)
      }
    },
  }
}
