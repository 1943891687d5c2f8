/*
 * Runs the plugin's write hook on real files in a temporary directory. The files on disk and the
 * hand-made bundle share their names, so the text read back shows which of them the hook changed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, compileHintsPlugin } from './compile-hints'

type WriteBundle = (options: { dir?: string }, bundle: Record<string, unknown>) => void

describe('the eager compile hint', () => {
  it('heads the written entry scripts only, once, before any preamble', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-hints-'))
    try {
      const files = { 'index.js': 'const __vite__mapDeps=1;main()', 'page.js': 'page()', 'style.css': 'a{}' }
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
      const bundle = {
        'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
        'page.js': { type: 'chunk', isEntry: false, fileName: 'page.js' },
        'style.css': { type: 'asset', fileName: 'style.css' },
      }
      // Vite's type also allows an object here; the cast works because the plugin gives a plain
      // method that uses no `this`.
      const write = compileHintsPlugin().writeBundle as unknown as WriteBundle
      write({ dir }, bundle)
      // The second run must find the hint already at the head of index.js, or the exact comparison
      // below would see it twice.
      write({ dir }, bundle)
      const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8')
      expect(read('index.js')).toBe(EAGER_COMPILE_HINT + files['index.js'])
      expect(read('page.js')).toBe(files['page.js'])
      expect(read('style.css')).toBe(files['style.css'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
