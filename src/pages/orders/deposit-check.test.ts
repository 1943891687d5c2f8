import { describe, expect, it } from 'vitest'
import { createTestServices } from '../../test-support/services'
import { ok } from '../../test-support/scripted-server'
import { checkDeposit } from './deposit-check'

describe('deposit check', () => {
  it.each([
    ['a page move under way covers the hall', true, []],
    ['the page move leaves the hall on screen', false, ['您还未缴纳保证金，是否缴纳保证金？']],
  ])('waits for page moves before reminding: %s', async (_, covered, shownTexts) => {
    const { services, server, modals } = createTestServices()
    server.on('getMyMoneys', ok({ money: '0.00' }))
    modals.next(false)
    const showing = new AbortController()
    let moved: () => void = () => undefined
    const move = new Promise<void>((resolve) => { moved = resolve })
    const check = checkDeposit(services, showing.signal, () => move)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(modals.all).toEqual([])
    if (covered) showing.abort()
    moved()
    await check
    expect(modals.all.map((d) => d.content)).toEqual(shownTexts)
  })
})
