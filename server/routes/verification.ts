/*
 * Serves the identity check: one route takes the submission, one answers its state and one lists
 * the agents without a login. The submission is checked field by field in a fixed order, and the
 * first failure throws a `Refusal`, so its message names the earliest problem. Nothing is written
 * until `submitVerification` at the end. Photos are sent as paths, and each must match an
 * `uploads` row of the same staff member.
 */
import type { FastifyInstance } from 'fastify'
import { unnamedPaths } from '../../protocol/catalogue'
import { ageOn, chinaDate, idCardBirth, isLegalNameText, isPhone } from '../../protocol/identity-rules'
import type { AppContext } from '../context'
import type { Queries } from '../db/store'
import { openPath, staffEndpoint } from './define'
import { readInt, readText, type Fields } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { agentExists, agentList, currentVerification, reviewStatus, submitVerification } from '../domain/verification'

export const PHOTO_MSG = '请上传身份证照片'
export const UNDER_AGE_MSG = '未满18周岁，无法进行实名认证'
/**
 * Allows no dot before the extension, so `/upload/../quorvel.db` cannot match.
 */
const UPLOAD_PATH = /^\/upload\/[0-9A-Za-z_\-/]+\.[a-z]{3,4}$/
const WITH_ORIGIN = /^https?:\/\/[^/?#\s]+(\/upload\/[^?#\s]*)$/

/**
 * A photo of the submission: the path of an upload this staff member made, as the uploader
 * answered it, or that path behind an origin (the client may send the address it shows).
 * Anything else (another staff member's upload, an outside picture) is refused.
 */
async function uploadedPhoto(db: Queries, staffId: number, fields: Fields, name: string): Promise<string> {
  const text = readText(fields, name, { max: 512, requiredMsg: PHOTO_MSG, msg: PHOTO_MSG })
  const path = UPLOAD_PATH.test(text) ? text : WITH_ORIGIN.exec(text)?.[1]
  // A path cut from behind an origin has only met the looser pattern, so the strict one is applied
  // again here.
  if (!path || !UPLOAD_PATH.test(path) || path.includes('..')) throw new Refusal(PHOTO_MSG)
  const own = await db.one('SELECT 1 FROM uploads WHERE path = ? AND staff_id = ?', [path, staffId])
  if (!own) throw new Refusal(PHOTO_MSG)
  return path
}

export function verificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  staffEndpoint(app, ctx, 'postUserAuthentication', async (staff, { fields }) => {
    const realName = readText(fields, 'real_name', { max: 30, requiredMsg: '请输入真实姓名', msg: '真实姓名输入有误' })
    if (!isLegalNameText(realName)) throw new Refusal('真实姓名输入有误')
    const mobile = readText(fields, 'mobile', { max: 11, requiredMsg: '请输入手机号', msg: '请输入正确的手机号码' })
    if (!isPhone(mobile)) throw new Refusal('请输入正确的手机号码')
    // A final `x` becomes `X`, so one card has a single spelling in the checks and in the stored
    // row.
    const cardNumber = readText(fields, 'card_number', { max: 18, requiredMsg: '请输入身份证号', msg: '请输入正确的身份证号' }).toUpperCase()
    // One date in China time serves both the card check and the age, so the two cannot disagree
    // around midnight.
    const today = chinaDate(ctx.now())
    const birth = idCardBirth(cardNumber, today)
    if (!birth) throw new Refusal('请输入正确的身份证号')
    // The birthday itself counts: born on 2008-12-24, a person is 18 on 2026-12-24 and passes.
    if (ageOn(birth, today) < 18) throw new Refusal(UNDER_AGE_MSG)
    const cardFront = await uploadedPhoto(ctx.db, staff.id, fields, 'card_front')
    const cardBack = await uploadedPhoto(ctx.db, staff.id, fields, 'card_back')
    const cardHand = await uploadedPhoto(ctx.db, staff.id, fields, 'card_hand')
    // Read only to refuse values other than 1; the result is not stored.
    readInt(fields, 'auth_type', { min: 1, max: 1, msg: '认证类型无效' })
    const agentId = readInt(fields, 'agent_id', { min: 1, max: 2_000_000_000, msg: '请选择一位代理' })
    // -1 already fails the range above, while 99 is in range and fails here, with the same
    // message.
    if (!await agentExists(ctx.db, agentId)) throw new Refusal('请选择一位代理')
    await submitVerification(ctx.db, staff.id, { agentId, realName, mobile, cardNumber, cardFront, cardBack, cardHand }, ctx.now())
    return ok({ status: 1 }, '提交成功，请等待审核')
  })

  staffEndpoint(app, ctx, 'getmasterStatus', async (staff) => {
    const row = await currentVerification(ctx.db, staff.id)
    const status = reviewStatus(row)
    // Someone who never submitted gets a status without `info`.
    if (!row) return ok({ status }, '获取成功')
    const info = {
      agent_id: row.agent_id,
      real_name: row.real_name,
      mobile: row.mobile,
      card_number: row.card_number,
      card_front: row.card_front,
      card_back: row.card_back,
      card_hand: row.card_hand,
      reason: row.reason,
    }
    return ok({ status, info }, '获取成功')
  })

  openPath(app, ctx, unnamedPaths.agentList, async () => ok({ list: await agentList(ctx.db) }, '获取成功'))
}
