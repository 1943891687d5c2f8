import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalStore } from './storage'
import { createLaunchArguments } from './launch'
import { platformOf } from './system'
import { createHttp } from './http'
import { createSpeech } from './speech'
import { TransportError } from './types'

describe('browser storage', () => {
  it('keeps values as JSON and reads foreign text as it stands', () => {
    localStorage.clear()
    const store = createLocalStore(localStorage)
    store.set('USER_INFO', { id: 1, user_token: 't', tags: ['a'] })
    expect(localStorage.getItem('USER_INFO')).toBe('{"id":1,"user_token":"t","tags":["a"]}')
    expect(store.get('USER_INFO')).toEqual({ id: 1, user_token: 't', tags: ['a'] })
    localStorage.setItem('LANGUAGE_TYPE', 'zh')
    expect(store.get('LANGUAGE_TYPE')).toBe('zh')
    expect(store.get('missing')).toBeUndefined()
    store.remove('USER_INFO')
    expect(store.get('USER_INFO')).toBeUndefined()
  })
})

describe('browser launch arguments', () => {
  afterEach(() => { history.replaceState(null, '', '/') })

  it('are the opening query, consumed once, and leave the address bar', () => {
    history.replaceState(null, '', '/index.html?path=/pages/goods/goodsdetail/goods-comment/index&goods_id=7#top')
    const launch = createLaunchArguments(window)
    expect(launch.read()).toBe('?path=/pages/goods/goodsdetail/goods-comment/index&goods_id=7')
    launch.clear()
    expect(launch.read()).toBe('')
    expect(location.search).toBe('')
    expect(location.pathname + location.hash).toBe('/index.html#top')
  })

  it('take a page address once, with its query as the page\'s own, and leave it in the address bar', () => {
    history.replaceState(null, '', '/pages/order/orderdetails/index?order_sn=QV1')
    const launch = createLaunchArguments(window)
    expect(launch.read()).toBe('')
    expect(launch.takePage()).toBe('/pages/order/orderdetails/index?order_sn=QV1')
    expect(launch.takePage()).toBe('')
    expect(location.pathname + location.search).toBe('/pages/order/orderdetails/index?order_sn=QV1')
    history.replaceState(null, '', '/index.html?x=1')
    expect(createLaunchArguments(window).takePage()).toBe('')
  })
})

describe('platformOf', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('%s → %s', (ua, expected) => {
    expect(platformOf(ua)).toBe(expected)
  })
})

type FetchArgs = [string, RequestInit]

function fakeWindow(fetchImpl: (...args: FetchArgs) => Promise<Response>) {
  return { fetch: fetchImpl, navigator: { onLine: true } } as unknown as Window & typeof globalThis
}

describe('browser http', () => {
  afterEach(() => { vi.useRealTimers() })

  it('sends POST fields as JSON and GET fields as query; reads JSON or text', async () => {
    const seen: FetchArgs[] = []
    const http = createHttp(fakeWindow(async (...args) => {
      seen.push(args)
      return new Response(args[1].method === 'GET' ? 'plain text' : '{"code":1}', { status: 200 })
    }))
    const post = await http.request({ url: 'https://s/api/a', method: 'POST', headers: { 'user-token': 't' }, data: { b: 2, a: '中' }, timeoutMs: 1000 })
    const get = await http.request({ url: 'https://s/api/g', method: 'GET', headers: {}, data: { a: '中 文', n: 1 }, timeoutMs: 1000 })
    expect(seen[0][0]).toBe('https://s/api/a')
    expect(seen[0][1].body).toBe('{"b":2,"a":"中"}')
    expect(seen[0][1].headers).toEqual({ 'user-token': 't', 'Content-Type': 'application/json' })
    expect(seen[1][0]).toBe('https://s/api/g?a=%E4%B8%AD%20%E6%96%87&n=1')
    expect(seen[1][1].body).toBeUndefined()
    expect(post).toEqual({ status: 200, body: { code: 1 } })
    expect(get).toEqual({ status: 200, body: 'plain text' })
  })

  it.each([
    ['time-out', 'timeout', (_url: string, init: RequestInit) => new Promise<Response>((_r, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })],
    ['network failure', 'network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a %s rejects with a TransportError of kind %s', async (_case, kind, impl) => {
    vi.useFakeTimers()
    const http = createHttp(fakeWindow(impl as (...a: FetchArgs) => Promise<Response>))
    const pending = http.request({ url: 'https://s/x', method: 'POST', headers: {}, timeoutMs: 60000 })
    const outcome = pending.then(() => null, (e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    const error = await outcome
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe(kind)
  })
})

describe('browser speech', () => {
  it('speaks one text after another at the asked volume', async () => {
    const started: { text: string; volume: number }[] = []
    class Utterance { volume = 1; lang = ''; onend: (() => void) | null = null; onerror: (() => void) | null = null; constructor(readonly text: string) {} }
    let current: Utterance | null = null
    const synth = { speak: (u: Utterance) => { started.push({ text: u.text, volume: u.volume }); current = u } }
    const speech = createSpeech({ speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } as unknown as Window & typeof globalThis)
    const done = ['一', '二', '三'].map((text) => speech.speak(text, { volume: 1 }))
    await Promise.resolve()
    await Promise.resolve()
    expect(started.map((s) => s.text)).toEqual(['一'])
    for (let i = 0; i < 3; i++) {
      const speaking = current as Utterance | null
      speaking?.onend?.()
      await done[i]
      await Promise.resolve()
    }
    expect(started).toEqual([{ text: '一', volume: 1 }, { text: '二', volume: 1 }, { text: '三', volume: 1 }])
  })
})
