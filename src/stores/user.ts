import { defineStore } from 'pinia'
import type { UserRecord } from '../api/account'
import type { KeyValueStore } from '../platform/types'
import { USER_INFO } from '../storage-keys'
import { getGlobalToken, setGlobalToken, tokenOf } from './token'
import { attachUserStorage, userStorage } from './user-storage'

function asUserRecord(value: unknown): UserRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return value as UserRecord
}

interface UserState {
  userInfo: UserRecord | null
}

/**
 * The logged-in staff member. The record lives in the device storage under USER_INFO so a
 * restart keeps the login; its token is also the global token that every request sends.
 * Storage comes from attachUserStorage (createServices) or from initApp(storage).
 */
export const useUserStore = defineStore('user', {
  state: (): UserState => ({ userInfo: null }),
  getters: {
    isLogin: (state): boolean => tokenOf(state.userInfo) !== '',
    uid: (state): string | number | undefined => {
      const id = state.userInfo?.id
      return typeof id === 'string' || typeof id === 'number' ? id : undefined
    },
  },
  actions: {
    /** Restores the stored record and its token; a malformed stored value is ignored. */
    initApp(storage?: KeyValueStore): void {
      if (storage) attachUserStorage(storage)
      const store = userStorage()
      const record = asUserRecord(store?.get(USER_INFO))
      this.userInfo = record
      setGlobalToken(tokenOf(record))
    },
    /** Makes a record current. One without a token keeps the login of the current one. */
    updateUserInfo(value: unknown): void {
      const incoming = asUserRecord(value)
      if (!incoming) return
      const previousToken = tokenOf(this.userInfo) || getGlobalToken()
      const record: UserRecord = tokenOf(incoming) === '' && previousToken !== ''
        ? { ...incoming, user_token: previousToken }
        : { ...incoming }
      this.userInfo = record
      userStorage()?.set(USER_INFO, record)
      setGlobalToken(tokenOf(record))
    },
    logout(): void {
      this.userInfo = null
      userStorage()?.remove(USER_INFO)
      setGlobalToken('')
    },
    /** Launch step kept for the shell; there is no cart in this client. */
    getCartList(): void {},
  },
})
