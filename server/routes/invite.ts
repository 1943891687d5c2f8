import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { staffEndpoint } from './define'
import { readText } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'

export const INVITE_PAGE_PATH = '/h5/registered/index.html'
export const BAD_LINK_MSG = '分享链接无效'
const QR_DIR = 'qrcode'

/** The link the QR code carries: the sent page's origin and path, with the staff member's own code. */
export function invitationLink(sent: string, inviteCode: string): string {
  let url: URL
  try {
    url = new URL(sent)
  } catch {
    throw new Refusal(BAD_LINK_MSG)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new Refusal(BAD_LINK_MSG)
  if (url.pathname !== INVITE_PAGE_PATH) throw new Refusal(BAD_LINK_MSG)
  return `${url.origin}${INVITE_PAGE_PATH}?id=${encodeURIComponent(inviteCode)}`
}

/**
 * Draws the QR picture of a link once and keeps it under upload/qrcode/, named by the link's
 * hash; the next ask for the same link reads nothing but the folder.
 */
export function qrCodeStore(uploadDir: string) {
  const made = new Map<string, Promise<string>>()
  async function draw(link: string, name: string): Promise<string> {
    const file = path.join(uploadDir, QR_DIR, name)
    try {
      await fs.access(file)
    } catch {
      const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', width: 480, margin: 2 })
      await fs.mkdir(path.dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half a picture.
      const part = `${file}.${process.pid}.part`
      await fs.writeFile(part, png)
      await fs.rename(part, file)
    }
    return `/upload/${QR_DIR}/${name}`
  }
  return (link: string): Promise<string> => {
    const name = createHash('sha256').update(link).digest('hex').slice(0, 40) + '.png'
    let pending = made.get(name)
    if (!pending) {
      pending = draw(link, name)
      made.set(name, pending)
      pending.catch(() => made.delete(name))
    }
    return pending
  }
}

export function inviteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const qrCodeOf = qrCodeStore(ctx.uploadDir)
  staffEndpoint(app, ctx, 'inviteFriendCode', async (staff, { fields }) => {
    const sent = readText(fields, 'url', { max: 512, requiredMsg: BAD_LINK_MSG, msg: BAD_LINK_MSG })
    const link = invitationLink(sent, staff.invite_code)
    return ok({ qrcode_url: await qrCodeOf(link), invite_code: staff.invite_code }, '获取成功')
  })
}
