/*
 * Tests the feedback form through the API and compares the stored rows. The list of types is open
 * to anyone, while a submission needs a login, valid texts and pictures that belong to the sender.
 * Time comes from the test clock, which lets the merging of repeated submissions be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addStaff, addUpload as addUploadOf, call, testServer, type TestServer } from '../test-support'
import { FEEDBACK_MERGE_MS } from '../domain/feedback'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/**
 * Fixes the upload time to the server's test clock, so tests need to name only the owner.
 */
const addUpload = async (t: TestServer, staffId: number) => await addUploadOf(t.app, staffId, t.clock.now)
const stored = async () => await s.app.db.all('SELECT staff_id, type_id, body, contact, thumb FROM feedback ORDER BY id')

describe('feedbackTypes', () => {
  it('lists the five kinds, also without a login', async () => {
    const env = await call(s.app, 'feedbackTypes')
    expect(env).toMatchObject({ code: 1 })
    expect(env.data).toEqual({
      types: [
        { id: 1, title: '订单申诉' }, { id: 2, title: '服务纠纷' }, { id: 3, title: '收入结算' },
        { id: 4, title: '功能异常' }, { id: 5, title: '意见建议' },
      ],
    })
  })
})

describe('feedbackAdd', () => {
  it('stores the submission with its type and own pictures', async () => {
    const staff = await addStaff(s.app)
    const a = await addUpload(s, staff.id)
    const b = await addUpload(s, staff.id)
    const env = await call(s.app, 'feedbackAdd', { body: '  顾客未到场  ', contact: '13800000000', type: 1, thumb: `${b},${a}` }, { token: staff.token })
    expect(env).toMatchObject({ code: 1 })
    // The body is stored without its outer spaces, and the pictures keep the order in which they
    // were sent, b before a.
    expect(await stored()).toEqual([{ staff_id: staff.id, type_id: 1, body: '顾客未到场', contact: '13800000000', thumb: `${b},${a}` }])
  })

  it('takes an empty type and no pictures', async () => {
    const staff = await addStaff(s.app)
    expect(await call(s.app, 'feedbackAdd', { body: '建议', contact: 'qq 123', type: '', thumb: '' }, { token: staff.token })).toMatchObject({ code: 1 })
    // An empty type is stored as null, not as 0 or an empty string, and the contact may be free
    // text instead of a phone number.
    expect(await stored()).toEqual([{ staff_id: staff.id, type_id: null, body: '建议', contact: 'qq 123', thumb: '' }])
  })

  it.each([
    ['no login', { token: '' }, '请先登录'],
    ['a blank body', { body: '   ' }, '反馈内容不能为空'],
    ['a long body', { body: '长'.repeat(201) }, '反馈内容不能超过200字'],
    ['a blank contact', { contact: ' ' }, '请留下您的联系方式'],
    ['a long contact', { contact: '1'.repeat(101) }, '联系方式不能超过100字'],
    ['an unlisted type', { type: 9 }, '反馈类型无效'],
    ['a type that is not a number', { type: 'x' }, '反馈类型无效'],
    ['seven pictures', { thumb: 'SEVEN' }, '最多上传6张图片'],
    ['a picture twice', { thumb: 'TWICE' }, '图片重复'],
    ["another staff member's picture", { thumb: 'OTHER' }, '图片不存在或不属于您'],
    ['a malformed list', { thumb: '1, ,2' }, '图片参数无效'],
  ])('refuses %s', async (_case, change, msg) => {
    const staff = await addStaff(s.app)
    const other = await addStaff(s.app)
    const own = async () => await addUpload(s, staff.id)
    // Markers in the table are replaced by real upload ids here, because the table is built before
    // the server and its staff exist.
    const thumbs: Record<string, () => Promise<string>> = {
      SEVEN: async () => {
        const ids: string[] = []
        for (let i = 0; i < 7; i++) ids.push(await own())
        return ids.join(',')
      },
      TWICE: async () => { const id = await own(); return `${id},${id}` },
      // The list begins with a picture of the sender's own, so one foreign id is enough to refuse
      // the whole submission.
      OTHER: async () => `${await own()},${await addUpload(s, other.id)}`,
    }
    // Takes the token out of the changes so that it isn't sent as a form field. The default fills
    // in only when a case gives no token; the empty one in the first case is kept and means no
    // login.
    const { token = staff.token, ...fields }: Record<string, unknown> = { body: '问题', contact: '13800000000', type: 2, thumb: '', ...change }
    if (typeof fields.thumb === 'string' && thumbs[fields.thumb]) fields.thumb = await thumbs[fields.thumb]()
    expect(await call(s.app, 'feedbackAdd', fields, { token: String(token) })).toMatchObject({ code: 0, msg })
    expect(await stored()).toEqual([])
  })

  it('merges the same submission within 10 s; a changed one or a later one is stored', async () => {
    const staff = await addStaff(s.app)
    const fields = { body: '订单有误', contact: '13800000000', type: 1, thumb: '' }
    expect(await call(s.app, 'feedbackAdd', fields, { token: staff.token })).toMatchObject({ code: 1 })
    // One millisecond short of the window: the repeat is answered as a success but adds no row.
    s.clock.now += FEEDBACK_MERGE_MS - 1
    expect(await call(s.app, 'feedbackAdd', fields, { token: staff.token })).toMatchObject({ code: 1 })
    expect(await stored()).toHaveLength(1)
    // Only the type differs, which is enough to make it a separate submission at the same moment.
    expect(await call(s.app, 'feedbackAdd', { ...fields, type: 2 }, { token: staff.token })).toMatchObject({ code: 1 })
    expect(await stored()).toHaveLength(2)
    // Now a full window has passed since the merged repeat, and nearly two since the stored
    // original, so the same words are stored again.
    s.clock.now += FEEDBACK_MERGE_MS
    expect(await call(s.app, 'feedbackAdd', fields, { token: staff.token })).toMatchObject({ code: 1 })
    expect(await stored()).toHaveLength(3)
    // Another staff member's identical words are their own submission.
    const other = await addStaff(s.app)
    await call(s.app, 'feedbackAdd', fields, { token: other.token })
    expect(await stored()).toHaveLength(4)
  })
})
