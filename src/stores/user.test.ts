import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from './user'
import { currentToken, getGlobalToken } from './token'
import { attachUserStorage } from './user-storage'
import { createFakeDevice, type FakeDevice } from '../test-support/fake-device'
import { USER_INFO } from '../storage-keys'

let device: FakeDevice

function freshApp(storage: Record<string, unknown> = {}) {
  device = createFakeDevice({ storage })
  setActivePinia(createPinia())
  return useUserStore()
}

describe('user store', () => {
  beforeEach(() => { attachUserStorage(createFakeDevice().storage) })

  it('initApp restores the stored record and its token', () => {
    const store = freshApp({ [USER_INFO]: { id: 7, user_token: 'abc', user_nickname: '小王' } })
    store.initApp(device.storage)
    expect(store.isLogin).toBe(true)
    expect(store.uid).toBe(7)
    expect(getGlobalToken()).toBe('abc')
  })

  it.each([['a text', 'garbage'], ['an array', [1, 2]], ['a number', 5], ['nothing', undefined]])(
    'initApp ignores %s stored under USER_INFO', (_case, stored) => {
      const store = freshApp(stored === undefined ? {} : { [USER_INFO]: stored })
      store.initApp(device.storage)
      expect(store.userInfo).toBeNull()
      expect(store.isLogin).toBe(false)
      expect(getGlobalToken()).toBe('')
    })

  it('updateUserInfo stores the record and makes its token the one sent', () => {
    const store = freshApp()
    store.initApp(device.storage)
    store.updateUserInfo({ id: 3, user_token: 't1', is_pass: 1 })
    expect(device.stored.get(USER_INFO)).toEqual({ id: 3, user_token: 't1', is_pass: 1 })
    expect(currentToken(device.storage)).toBe('t1')
    expect(store.isLogin).toBe(true)
  })

  it('a record without a token keeps the login, also across a restart', () => {
    const store = freshApp()
    store.initApp(device.storage)
    store.updateUserInfo({ id: 3, user_token: 't1', user_nickname: 'old' })
    store.updateUserInfo({ id: 3, user_nickname: 'new' })
    expect(store.isLogin).toBe(true)
    expect(getGlobalToken()).toBe('t1')
    setActivePinia(createPinia())
    const restarted = useUserStore()
    restarted.initApp(device.storage)
    expect(restarted.userInfo).toMatchObject({ user_nickname: 'new', user_token: 't1' })
  })

  it.each([null, 'x', [1]])('updateUserInfo ignores %j and keeps the current user', (value) => {
    const store = freshApp()
    store.initApp(device.storage)
    store.updateUserInfo({ id: 1, user_token: 't' })
    store.updateUserInfo(value)
    expect(store.userInfo).toEqual({ id: 1, user_token: 't' })
  })

  it('logout forgets the record and the token', () => {
    const store = freshApp({ [USER_INFO]: { id: 1, user_token: 't' } })
    store.initApp(device.storage)
    store.logout()
    expect(store.isLogin).toBe(false)
    expect(store.uid).toBeUndefined()
    expect(device.stored.has(USER_INFO)).toBe(false)
    expect(currentToken(device.storage)).toBe('')
  })
})
