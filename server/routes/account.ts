import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { openEndpoint } from './define'
import { readInt, readText, type Fields } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { DUMMY_HASH, verifyPassword } from '../lib/passwords'
import { beginAttempt } from '../domain/login-throttle'
import { setPushClient, staffByMobile, staffByWechat, userRecord, type StaffRow } from '../domain/staff'
import { issueToken } from '../domain/tokens'

const PHONE = /^1\d{10}$/

function pushClient(fields: Fields, name: string): { clientId: string; appSystem: number } {
  return {
    clientId: readText(fields, name, { max: 128, msg: '推送标识无效' }),
    appSystem: readInt(fields, 'appSystem', { min: 1, max: 2, fallback: 2, msg: '系统类型无效' }),
  }
}

function logIn(ctx: AppContext, staff: StaffRow, push: { clientId: string; appSystem: number }) {
  setPushClient(ctx.db, staff.id, push.clientId, push.appSystem)
  const token = issueToken(ctx.db, staff.id, ctx.now())
  return ok({ userinfo: userRecord(staff, token) }, '登录成功')
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  openEndpoint(app, ctx, 'postloginByAccount', async (_staff, { fields, request }) => {
    const mobile = readText(fields, 'mobile', { max: 20, requiredMsg: '请输入手机号', msg: '请输入正确的手机号' })
    if (!PHONE.test(mobile)) throw new Refusal('请输入正确的手机号')
    const password = readText(fields, 'password', { max: 64, requiredMsg: '请输入密码', msg: '手机号或密码错误' })
    readInt(fields, 'user_type', { min: 1, max: 1, fallback: 1, msg: '用户类型无效' })
    const push = pushClient(fields, 'client_id')
    // Counted before the hash, so a burst of guesses gets no more checks than the free ones.
    const attempt = beginAttempt(ctx.db, { action: 'password', subject: mobile, address: request.ip }, ctx.now())
    const staff = staffByMobile(ctx.db, mobile)
    // An unknown phone costs the same scrypt as a known one, so timing tells nothing either.
    const matches = await verifyPassword(password, staff ? { hash: staff.password_hash, salt: staff.password_salt } : DUMMY_HASH)
    if (!staff || !matches) throw new Refusal('手机号或密码错误')
    attempt.succeeded()
    return logIn(ctx, staff, push)
  })

  openEndpoint(app, ctx, 'postUserSocialLogin', (_staff, { fields }) => {
    if (ctx.options.wechatLogin === false) throw new Refusal('暂未开放微信登录', -1)
    const type = readInt(fields, 'type', { min: 1, max: 3, fallback: 1, msg: '登录方式无效' })
    if (type !== 1) throw new Refusal('暂不支持该登录方式', -1)
    const unionId = readText(fields, 'wx_unionid', { max: 128, msg: '微信授权信息无效' })
    if (unionId === '') throw new Refusal('微信授权失败，请重试', -1)
    const push = pushClient(fields, 'clientId')
    const staff = staffByWechat(ctx.db, unionId)
    if (!staff) throw new Refusal('请先绑定手机号', -999)
    return logIn(ctx, staff, push)
  })

  openEndpoint(app, ctx, 'postHideTripartiteLogin', () =>
    ok({ is_hidden_login: ctx.options.wechatLogin === false ? 1 : 0 }, '获取成功'),
  )

  openEndpoint(app, ctx, 'postPutOnType', () => {
    const flag = ctx.options.reviewMode ? 1 : 0
    return ok({ is_android_push: flag, is_ios_push: flag }, '获取成功')
  })

  openEndpoint(app, ctx, 'postOperationGetColumn', (_staff, { fields }) => {
    const id = readInt(fields, 'category_id', { min: 1, max: 1_000_000, msg: '栏目编号无效' })
    const row = ctx.db.prepare('SELECT category_id, title, content FROM articles WHERE category_id = ?').get(id) as
      | { category_id: number; title: string; content: string }
      | undefined
    if (!row) throw new Refusal('内容不存在')
    return ok(row, '获取成功')
  })
}
