/*
 * Takes one picture from a logged-in staff member, writes it under the upload folder and records
 * it in `uploads`. Each check throws a `Refusal` before anything is stored. The file is written
 * before its row, so a failed write leaves no row behind.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { uploadPaths } from '../../protocol/catalogue'
import type { AppContext } from '../context'
import { staffPath } from './define'
import { ok, Refusal } from '../lib/refusal'
import { imageTypeOf } from '../lib/image-type'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const TOO_LARGE_MSG = '图片不能超过10MB'

function isTooLarge(err: unknown): boolean {
  // Matches the multipart plugin's error by its code; other errors pass through `readFile`
  // unchanged.
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
}

async function readFile(file: MultipartFile): Promise<Buffer> {
  try {
    return await file.toBuffer()
  } catch (err) {
    if (isTooLarge(err)) throw new Refusal(TOO_LARGE_MSG)
    throw err
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  staffPath(app, ctx, uploadPaths.image, async (staff, { request }) => {
    if (!request.isMultipart()) throw new Refusal('请选择要上传的图片')
    const file = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } })
    if (!file) throw new Refusal('请选择要上传的图片')
    const bytes = await readFile(file)
    if (bytes.length === 0) throw new Refusal('请选择要上传的图片')
    // Extension and mime type both come from the bytes; the client's file name and declared type
    // are not used.
    const type = imageTypeOf(bytes)
    if (!type) throw new Refusal('只能上传JPG、PNG、GIF或WebP图片')
    // The folder is the UTC day: 2026-12-31T20:00Z gives `20261231`, although China is already in
    // January.
    const day = new Date(ctx.now()).toISOString().slice(0, 10).replaceAll('-', '')
    const name = `${day}/${randomBytes(16).toString('hex')}.${type.ext}`
    const target = path.join(ctx.uploadDir, name)
    await fs.mkdir(path.dirname(target), { recursive: true })
    // `wx` fails if the name exists, so an earlier upload is never overwritten.
    await fs.writeFile(target, bytes, { flag: 'wx' })
    const publicPath = `/upload/${name}`
    const row = await ctx.db.insert('INSERT INTO uploads (staff_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [staff.id, publicPath, type.mime, bytes.length, ctx.now()])
    return ok({ id: String(row), path: publicPath }, '上传成功')
  })
}
