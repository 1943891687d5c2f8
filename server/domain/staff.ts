/*
 * Creates, finds and updates staff accounts in the database. Registration has the most steps: it
 * hashes the password if needed and finds an unused invite code before one insert. Lookups answer
 * whole rows, password hash and salt included, or undefined, and the login answer is then picked
 * from such a row. No state is held between calls; functions that take `Queries` can also run
 * inside a caller's transaction.
 */
import { randomBytes } from 'node:crypto'
import type { Queries, Store } from '../db/store'
import { hashPassword, type PasswordHash } from '../lib/passwords'
import type { Position } from '../lib/geo'
import type { UserInfo } from '../../protocol/records'

/**
 * The lookups cast their `SELECT` results to this shape without a runtime check, so the names must
 * match the table's columns. Rows also carry columns not listed here, such as `located_at`.
 */
export interface StaffRow {
  id: number
  mobile: string
  password_hash: string
  password_salt: string
  nickname: string
  head_img: string
  score: string
  invite_code: string
  is_pass: number
  is_open: number
  lng: number | null
  lat: number | null
  push_client_id: string
  deposit_fen: number
  balance_fen: number
}

export const DEFAULT_AVATAR = '/upload/avatar/default.svg'

export interface NewStaff {
  mobile: string
  password: string | PasswordHash
  nickname?: string
  headImg?: string
  score?: string
  isPass?: number
  isOpen?: number
  depositFen?: number
  balanceFen?: number
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomInviteCode(): string {
  // 256 is a multiple of the 32 signs, so the remainder favours none of them; byte 200 gives index
  // 8, "J". Another alphabet length could skew the draw.
  return [...randomBytes(6)].map((b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('')
}

/**
 * An invite code nobody holds yet. Six of 32 signs leave about a billion codes, so among ten
 * thousand staff two drawn codes meet about once in twenty: a drawn code that is taken is
 * drawn again rather than failing the registration on the unique index.
 */
export async function freeInviteCode(db: Queries, draw: () => string = randomInviteCode): Promise<string> {
  for (;;) {
    const code = draw()
    if (!(await db.one('SELECT 1 FROM staff WHERE invite_code = ?', [code]))) return code
  }
}

export async function createStaff(db: Queries, s: NewStaff, now: number): Promise<number> {
  // Plain text is hashed here; a `PasswordHash` made beforehand is stored as given.
  const pw = typeof s.password === 'string' ? hashPassword(s.password) : s.password
  // Defaults replace only null or undefined, so an explicit 0 or empty text is kept. Without a
  // nickname, 13700137000 becomes "陪同员7000".
  const result = await db.insert(`INSERT INTO staff (mobile, password_hash, password_salt, nickname, head_img, score, invite_code,
         is_pass, is_open, deposit_fen, balance_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [s.mobile, pw.hash, pw.salt, s.nickname ?? `陪同员${s.mobile.slice(-4)}`, s.headImg ?? DEFAULT_AVATAR, s.score ?? '5.0', await freeInviteCode(db), s.isPass ?? 0, s.isOpen ?? 0, s.depositFen ?? 0, s.balanceFen ?? 0, now])
  return Number(result)
}

export async function staffById(db: Queries, id: number): Promise<StaffRow | undefined> {
  return await db.one('SELECT * FROM staff WHERE id = ?', [id]) as StaffRow | undefined
}

export async function staffByMobile(db: Queries, mobile: string): Promise<StaffRow | undefined> {
  return await db.one('SELECT * FROM staff WHERE mobile = ?', [mobile]) as StaffRow | undefined
}

export async function staffByWechat(db: Queries, unionId: string): Promise<StaffRow | undefined> {
  return await db.one('SELECT s.* FROM staff s JOIN wechat_bindings w ON w.staff_id = s.id WHERE w.union_id = ?', [unionId]) as StaffRow | undefined
}

export async function bindWechat(db: Queries, unionId: string, staffId: number): Promise<void> {
  // Binding a union id again moves it to the new staff member instead of failing, so one id never
  // leads to two accounts.
  await db.run('INSERT INTO wechat_bindings (union_id, staff_id) VALUES (?, ?) ON CONFLICT (union_id) DO UPDATE SET staff_id = excluded.staff_id', [unionId, staffId])
}

export async function setOrderTaking(db: Queries, staffId: number, open: 0 | 1): Promise<void> {
  await db.run('UPDATE staff SET is_open = ? WHERE id = ?', [open, staffId])
}

export async function setPosition(db: Queries, staffId: number, p: Position, now: number): Promise<void> {
  await db.run('UPDATE staff SET lng = ?, lat = ?, located_at = ? WHERE id = ?', [p.lng, p.lat, now, staffId])
}

/**
 * Needs a `Store` because it opens its own transaction: the id leaves the old account and reaches
 * the new one together, or neither happens.
 */
export async function setPushClient(db: Store, staffId: number, clientId: string, appSystem: number): Promise<void> {
  await db.transaction(async (tx) => {
    // One installation, one account: the account that used the phone before stops getting its pushes.
    if (clientId !== '') await tx.run("UPDATE staff SET push_client_id = '' WHERE push_client_id = ? AND id <> ?", [clientId, staffId])
    // An empty id skips the step above, since it names no installation, and here just clears this
    // staff member's own.
    await tx.run('UPDATE staff SET push_client_id = ?, app_system = ? WHERE id = ?', [clientId, appSystem, staffId])
  })
}

export function positionOf(staff: StaffRow | undefined): Position | undefined {
  // Compared with null rather than tested for truth, because 0 is a valid coordinate.
  return staff && staff.lng !== null && staff.lat !== null ? { lng: staff.lng, lat: staff.lat } : undefined
}

/** The user record of a login answer. */
export function userRecord(s: StaffRow, token: string): UserInfo {
  // Fields are named one by one rather than spread, which keeps the password hash, salt and
  // balances of the row out of the answer.
  return {
    id: s.id,
    user_token: token,
    is_pass: s.is_pass,
    user_nickname: s.nickname,
    head_img: s.head_img,
    score: s.score,
    invite_code: s.invite_code,
    mobile: s.mobile,
  }
}
