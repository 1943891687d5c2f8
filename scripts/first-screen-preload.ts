import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Names the first screen's lazy chunk (the order hall), the chunks it imports and its
 * stylesheets in index.html as preloads, so they download beside the entry instead of after
 * it has run: HTML → entry → hall → API becomes HTML → (entry ‖ hall) → API.
 */
export function firstScreenPreload(screen: string): Plugin {
  return {
    name: 'quorvel-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & (typeof bundle)[string] => c.type === 'chunk')
        const hall = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen))
        if (!hall) throw new Error(`the build has no chunk of ${screen}`)
        const entry = chunks.find((c) => c.isEntry)
        // The entry and what it imports are named by the page already.
        const named = new Set<string>()
        const walkNamed = (file: string) => {
          if (named.has(file)) return
          named.add(file)
          const c = bundle[file]
          if (c?.type === 'chunk') c.imports.forEach(walkNamed)
        }
        if (entry) walkNamed(entry.fileName)
        const namedCss = new Set<string>()
        for (const file of named) (bundle[file] as unknown as ChunkLike | undefined)?.viteMetadata?.importedCss.forEach((css) => namedCss.add(css))
        const scripts: string[] = []
        const styles = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || scripts.includes(file)) return
          if (!named.has(file)) scripts.push(file)
          ;(c as unknown as ChunkLike).viteMetadata?.importedCss.forEach((css) => styles.add(css))
          c.imports.forEach(walk)
        }
        walk(hall.fileName)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + file }, injectTo: 'head' as const })),
          ...[...styles].filter((file) => !namedCss.has(file)).map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
