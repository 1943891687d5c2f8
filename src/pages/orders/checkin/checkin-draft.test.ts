import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeDevice } from '../../../test-support/fake-device'
import { useUserStore } from '../../../stores/user'
import { createDraftWriter, draftKey } from './checkin-draft'
import { removeDraftsOnLogout } from './draft-owner'

describe('check-in drafts', () => {
  it('a logout removes that staff member\'s drafts and no one else\'s', async () => {
    const device = createFakeDevice({
      drafts: { [draftKey('7', 1, 'A')]: {}, [draftKey('7', 2, 'B')]: {}, [draftKey('8', 1, 'A')]: {}, 'other:7': {} },
    })
    setActivePinia(createPinia())
    const user = useUserStore()
    user.initApp(device.storage)
    user.updateUserInfo({ id: 7, user_token: 'tk' })
    removeDraftsOnLogout(user, device.drafts)
    user.logout()
    await new Promise((r) => setTimeout(r, 0))
    expect([...device.draftEntries.keys()].sort()).toEqual([draftKey('8', 1, 'A'), 'other:7'])
  })

  it('writes one after another, so a slow write never lands over a later one; nothing after a clear', async () => {
    const device = createFakeDevice()
    let note = 'a'
    let slow = true
    let running = 0
    let most = 0
    const drafts = {
      ...device.drafts,
      put: async (key: string, value: unknown) => {
        running++
        most = Math.max(most, running)
        const wait = slow
        slow = false
        if (wait) await new Promise((r) => setTimeout(r, 20))
        await device.drafts.put(key, value)
        running--
      },
    }
    const writer = createDraftWriter(drafts, 'k', () => ({ version: 1, uid: '7', savedAt: 0, note, photos: [] }))
    void writer.save()
    note = 'b'
    await writer.save()
    expect(most).toBe(1)
    expect(device.draftEntries.get('k')).toMatchObject({ note: 'b' })
    await writer.clear()
    await writer.save()
    expect(device.draftEntries.has('k')).toBe(false)
  })
})
