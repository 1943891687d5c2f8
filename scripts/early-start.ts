import { resolve } from 'node:path'
import { rolldown } from 'rolldown'
import type { Plugin } from 'vite'

/**
 * Writes the start-up script (src/early-start.ts) into index.html as one small inline script,
 * so it runs as soon as the page is read, while the app's first file is still downloading.
 * It is bundled on its own (its own copy of the few modules it uses), with the same
 * `import.meta.env` as the app. Only the build has it; the development server runs the app
 * alone, whose requests then simply all go out from the app.
 */
export function earlyStartPlugin(root: string, entry = 'src/early-start.ts'): Plugin {
  let env: Record<string, unknown> = {}
  return {
    name: 'quorvel-early-start',
    apply: 'build',
    configResolved(config) {
      env = Object.fromEntries(Object.entries(config.env).filter(([key]) => key.startsWith('VITE_')))
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html): Promise<string> {
        const bundle = await rolldown({
          input: resolve(root, entry),
          platform: 'browser',
          // Each setting by its name, as Vite writes them into the app (one literal where the code
          // reads it, not the whole table at each read), and the table for a read of all of them.
          transform: {
            target: 'es2022',
            define: {
              ...Object.fromEntries(Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)])),
              'import.meta.env': JSON.stringify(env),
            },
          },
        })
        try {
          const { output } = await bundle.generate({ format: 'iife', minify: true })
          // A "</script" inside the code would end the inline script early.
          const code = output[0].code.replace(/<\/script/gi, '<\\/script')
          // Before the app's script and stylesheet: a script after a stylesheet waits for it,
          // and the charset and title stay at the top of the page.
          const at = html.indexOf('<script type="module"')
          if (at < 0) throw new Error('index.html has no module script to put the start-up script before')
          return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`
        } finally {
          await bundle.close()
        }
      },
    },
  }
}
