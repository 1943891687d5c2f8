import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeDevice } from '../test-support/fake-device'
import { createScriptedServer, ok } from '../test-support/scripted-server'
import { testConfig } from '../test-support/services'

describe('answers of the screens after the order hall', () => {
  afterEach(() => {
    vi.doUnmock('./later-answers')
    vi.resetModules()
  })

  it('fail like a lost signal while their readers cannot be fetched, are read once they can, and never hold up the hall', async () => {
    let signal = false
    vi.doMock('./later-answers', async () => {
      if (!signal) throw new Error('Failed to fetch dynamically imported module')
      return vi.importActual('./later-answers')
    })
    const { createApiClient } = await import('./client')
    const server = createScriptedServer()
    const device = createFakeDevice({ server })
    const shown: string[] = []
    const api = createApiClient({ config: testConfig(), http: device.http, token: () => '', notify: (msg) => shown.push(msg) })
    server.on('postJudgeSignin', ok({ is_sign: '1' }))
    server.on('postIsOpen', ok({ is_open: 1 }))
    server.on('postTakeOrder', ok(null, '抢单成功'))
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined)

    expect(await api.call('postJudgeSignin', { order_sn: 'A1' })).toEqual({ ok: false, code: null, msg: '' })
    expect(await api.call('postIsOpen')).toEqual({ ok: true, data: { is_open: 1 }, msg: 'ok' })
    expect(await api.call('postTakeOrder', { order_sn: 'A1' })).toEqual({ ok: true, data: null, msg: '抢单成功' })
    signal = true
    expect(await api.call('postJudgeSignin', { order_sn: 'A1' })).toEqual({ ok: true, data: { is_sign: 1 }, msg: 'ok' })
    expect(shown).toEqual([])
    quiet.mockRestore()
  })
})
