import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrations } from './migrations'

const dir = path.join(import.meta.dirname, 'migrations')

describe('the migration files', () => {
  it('hold the SQLite texts the server applies, byte for byte, in order', () => {
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sqlite.sql')).sort()
    expect(files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([...migrations])
  })
})
