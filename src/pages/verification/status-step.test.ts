/*
 * Runs statusStep against a scripted server and reads the navigations, toasts and committed user
 * records it leaves behind. The answer to getmasterStatus selects the branch; only a status of
 * passed leads on to postGetUserInfo and a commit. Every answer counts only while the login token
 * is still the one read at the start.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedServer, networkDown, ok, refuse, type Answer } from '../../test-support/scripted-server'
import { createTestServices } from '../../test-support/services'
import { PAGES } from '../registry'
import { statusStep } from './status-step'

const INFO = { real_name: '王芳', mobile: '13800138002', card_number: '110101199001010031', card_front: '', card_back: '', card_hand: '', reason: '' }

/**
 * Returns the promise unawaited next to the record list, so each case decides when to wait. The
 * token stays the same unless a case passes its own.
 */
function run(answer: Answer | (() => never), options: { token?: () => string } = {}) {
  const server = createScriptedServer()
  server.on('getmasterStatus', answer)
  server.on('postGetUserInfo', ok({ id: 5, is_pass: 1, invite_code: 'ABC' }))
  const env = createTestServices({ server })
  const committed: Record<string, unknown>[] = []
  const done = statusStep(env.services, {
    currentToken: options.token ?? (() => 'tk'),
    updateUserInfo: (record) => committed.push(record),
    userId: 5,
  })
  return { env, committed, done }
}

describe('status step after a login not yet passed', () => {
  // A status of 1 without info leads to the form like a status of 0. The failed row sends its
  // status as the text '3': statusStep compares with ===, so the row passes only when the API
  // client has already made it a number.
  it.each<[string, Answer | (() => never), { method: string; url: string }[], string[]]>([
    ['never submitted', ok({ status: 0 }), [{ method: 'navigateTo', url: PAGES.verification }], []],
    ['a status without its submission', ok({ status: 1 }), [{ method: 'navigateTo', url: PAGES.verification }], []],
    ['under review', ok({ status: 1, info: INFO }), [{ method: 'navigateTo', url: `${PAGES.verificationState}?type=1` }], []],
    ['failed', ok({ status: '3', info: { ...INFO, reason: '模糊' } }), [{ method: 'navigateTo', url: `${PAGES.verificationState}?type=2` }], []],
    ['passed since', ok({ status: 2, info: INFO }), [{ method: 'switchTab', url: PAGES.orderHall }], []],
    ['refused', refuse('请先登录'), [], ['请先登录']],
    ['unanswered', () => { throw networkDown() }, [], []],
  ])('%s', async (_, answer, moves, toasts) => {
    const { env, done } = run(answer)
    await done
    expect(env.navigator.calls).toEqual(moves)
    expect(env.toasts.texts()).toEqual(toasts)
  })

  it('passed since: commits the fresh record for the own id before the hall', async () => {
    const { env, committed, done } = run(ok({ status: 2, info: INFO }))
    await done
    expect(env.server.lastFields('postGetUserInfo')).toEqual({ user_id: 5 })
    expect(committed).toEqual([{ id: 5, is_pass: 1, invite_code: 'ABC' }])
  })

  it('drops an answer that arrives after its login ended', async () => {
    let token = 'tk'
    const server = createScriptedServer()
    const held = server.hold('getmasterStatus')
    const env = createTestServices({ server })
    const committed: unknown[] = []
    const done = statusStep(env.services, { currentToken: () => token, updateUserInfo: (r) => committed.push(r) })
    // statusStep ran up to its first await when it was called, so it has already read 'tk'.
    // Emptying the token now makes the comparison after the held answer fail, and the step returns
    // before it moves or commits.
    token = ''
    held.resolve(ok({ status: 2, info: INFO }))
    await done
    expect(env.navigator.calls).toEqual([])
    expect(committed).toEqual([])
  })
})
