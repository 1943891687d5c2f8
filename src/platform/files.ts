/**
 * Pictures chosen in the browser are Files; screens pass "local paths" around, so each
 * File gets an object URL as its path and this map leads back from the path to the File.
 */
const files = new Map<string, Blob>()

export function registerFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

/** Gives a picture's object URL and its File back; anything else (a server address) stays. */
export function releaseFile(path: string): void {
  if (!path.startsWith('blob:')) return
  files.delete(path)
  URL.revokeObjectURL(path)
}

export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}

/** A data: or blob: address not registered here (an image drawn on a canvas, say). */
export async function fetchFile(path: string): Promise<Blob | undefined> {
  const known = files.get(path)
  if (known) return known
  if (!/^(data|blob):/.test(path)) return undefined
  try {
    const response = await fetch(path)
    return await response.blob()
  } catch {
    return undefined
  }
}
