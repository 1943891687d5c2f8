/*
 * Checks against a fresh test server that drawing an invite code passes over codes already stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test-support'
import { createStaff, freeInviteCode, staffById } from './staff'

describe('invite codes', () => {
  let s: TestServer
  beforeEach(async () => { s = await testServer() })
  afterEach(async () => { await s.close() })

  it('draws again while a drawn code is taken, so a meeting of two codes never fails a registration', async () => {
    const id = await createStaff(s.app.db, { mobile: '13700137000', password: 'abc123' }, s.clock.now)
    const held = (await staffById(s.app.db, id))?.invite_code ?? ''
    expect(held).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    // The held code comes up twice, so two lookups find it taken and the third draw is the answer.
    // The emptied list proves both repeats were consumed.
    const draws = [held, held, 'QV2345']
    expect(await freeInviteCode(s.app.db, () => draws.shift() ?? '')).toBe('QV2345')
    expect(draws).toEqual([])
  })
})
