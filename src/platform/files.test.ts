import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileAt, registerFile, releaseFile } from './files'

describe('local pictures', () => {
  afterEach(() => { vi.restoreAllMocks() })

  it('a released picture gives its object URL and its file back; a server address is left alone', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = registerFile(new Blob(['x'], { type: 'image/jpeg' }))
    expect(path.startsWith('blob:')).toBe(true)
    expect(fileAt(path)).toBeDefined()
    releaseFile(path)
    releaseFile('/upload/a.jpg')
    expect(revoke.mock.calls).toEqual([[path]])
    expect(fileAt(path)).toBeUndefined()
  })
})
