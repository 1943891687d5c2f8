import type { Queries } from '../db/store'
import { hashPassword, type PasswordHash } from '../lib/passwords'
import { Refusal } from '../lib/refusal'
import { DEFAULT_AVATAR, type StaffRow } from './staff'

/** Letters and digits, 6 to 12, at least one of each: the rule the client's forms check too. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
export const NICKNAME_MAX = 10

// C0 and C1 controls, and the invisible format characters (direction marks and the like).
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/** A name as shown beside the staff member's orders: 1 to 10 characters, nothing invisible. */
export function nicknameProblem(name: string): string | undefined {
  const length = [...name].length
  if (length === 0) return '请输入昵称'
  if (length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  if (CONTROL.test(name)) return '昵称含有不支持的字符'
  return undefined
}

export async function setPassword(db: Queries, staffId: number, pw: PasswordHash): Promise<void> {
  await db.run('UPDATE staff SET password_hash = ?, password_salt = ? WHERE id = ?', [pw.hash, pw.salt, staffId])
}

export async function wechatOf(db: Queries, staffId: number): Promise<string | undefined> {
  const row = await db.one('SELECT union_id FROM wechat_bindings WHERE staff_id = ?', [staffId]) as { union_id: string } | undefined
  return row?.union_id
}

export async function staffByInviteCode(db: Queries, code: string): Promise<StaffRow | undefined> {
  return await db.one('SELECT * FROM staff WHERE invite_code = ? AND cancelled_at IS NULL', [code]) as StaffRow | undefined
}

/** The public path of an upload of this staff member, by its id; refused otherwise. */
export async function ownUploadPath(db: Queries, staffId: number, uploadId: string): Promise<string> {
  if (!/^\d{1,12}$/.test(uploadId)) throw new Refusal('头像无效，请重新上传')
  const row = await db.one('SELECT path FROM uploads WHERE id = ? AND staff_id = ?', [Number(uploadId), staffId]) as { path: string } | undefined
  if (!row) throw new Refusal('头像无效，请重新上传')
  return row.path
}

/** A WeChat avatar is kept only as an https address; anything else gives the default picture. */
export function wechatAvatar(url: string): string {
  if (url.length > 500) return DEFAULT_AVATAR
  try {
    return new URL(url).protocol === 'https:' ? url : DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

/** The WeChat name as a staff name, cut to fit; undefined when nothing usable is left. */
export function wechatNickname(name: string): string | undefined {
  const cleaned = [...name.replace(new RegExp(CONTROL.source, 'gu'), '').trim()].slice(0, NICKNAME_MAX).join('').trim()
  return cleaned === '' ? undefined : cleaned
}

export function newPasswordHash(password: string): PasswordHash {
  return hashPassword(password)
}
