import type { FastifyInstance } from 'fastify'

export const TILE_PATH = '/maptiles/:z/:x/:y.svg'
const SIZE = 256
/** Blocks of the street grid, in world pixels at every zoom, so streets join across tiles. */
const BLOCK = 64

/** A small stable hash of a block, for where parks and water go. */
function hash(a: number, b: number, c: number): number {
  let h = (a * 73856093) ^ (b * 19349663) ^ (c * 83492791)
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995)
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296
}

/**
 * A neutral stand-in tile: a light ground, a few green blocks, minor streets every block and
 * main roads every fourth, all laid out in world pixels, so the map looks like a town and
 * nothing needs the network.
 */
export function tileSvg(z: number, x: number, y: number): string {
  const x0 = x * SIZE
  const y0 = y * SIZE
  const parts: string[] = [`<rect width="${SIZE}" height="${SIZE}" fill="#f1efe9"/>`]
  for (let bx = 0; bx < SIZE / BLOCK; bx++) {
    for (let by = 0; by < SIZE / BLOCK; by++) {
      const r = hash(x0 / BLOCK + bx, y0 / BLOCK + by, z)
      if (r < 0.1) parts.push(`<rect x="${bx * BLOCK + 6}" y="${by * BLOCK + 6}" width="${BLOCK - 12}" height="${BLOCK - 12}" rx="4" fill="#d8ecd0"/>`)
      else if (r < 0.13) parts.push(`<rect x="${bx * BLOCK + 6}" y="${by * BLOCK + 6}" width="${BLOCK - 12}" height="${BLOCK - 12}" rx="10" fill="#cfe3f3"/>`)
    }
  }
  for (let i = 0; i <= SIZE / BLOCK; i++) {
    const p = i * BLOCK
    const mainX = ((x0 + p) / BLOCK) % 4 === 0
    const mainY = ((y0 + p) / BLOCK) % 4 === 0
    parts.push(`<rect x="${p - (mainX ? 5 : 2.5)}" y="0" width="${mainX ? 10 : 5}" height="${SIZE}" fill="${mainX ? '#ffe9a8' : '#ffffff'}"/>`)
    parts.push(`<rect x="0" y="${p - (mainY ? 5 : 2.5)}" width="${SIZE}" height="${mainY ? 10 : 5}" fill="${mainY ? '#ffe9a8' : '#ffffff'}"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`
}

export function mapTileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(TILE_PATH, async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN))
    if (!(z >= 0 && z <= 22) || !(x >= 0 && x < 2 ** z) || !(y >= 0 && y < 2 ** z)) {
      return reply.code(404).type('text/plain').send('no such tile')
    }
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .header('X-Content-Type-Options', 'nosniff')
      .send(tileSvg(z, x, y))
  })
}
