import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSpeech, speechPieces } from './speech'

interface Said { text: string; volume: number; lang: string; voice?: unknown; ended: boolean }

/**
 * A Web Speech engine that takes 50 ms per character to say a text, records every text it
 * starts and every cancel (there must be none), and can refuse before the first gesture or
 * lose the end event of chosen texts.
 */
function fakeEngine(o: { refuseUntilGesture?: boolean; loseEndOf?: string[] } = {}) {
  const said: Said[] = []
  let cancels = 0
  let busyUntil = 0
  const target = new EventTarget()
  let gestured = false
  // A browser grants the page its activation before any listener of the tap runs.
  target.addEventListener('pointerdown', () => { gestured = true }, true)
  target.addEventListener('keydown', () => { gestured = true }, true)
  class Utterance {
    volume = 1
    lang = ''
    voice: unknown = undefined
    onend: (() => void) | null = null
    onerror: ((e: { error: string }) => void) | null = null
    constructor(readonly text: string) {}
  }
  const engine = {
    speak(u: Utterance) {
      if (o.refuseUntilGesture && !gestured) {
        setTimeout(() => u.onerror?.({ error: 'not-allowed' }), 0)
        return
      }
      const entry: Said = { text: u.text, volume: u.volume, lang: u.lang, voice: u.voice, ended: false }
      said.push(entry)
      // Like a real engine, it queues what it is given while it speaks.
      const start = Math.max(Date.now(), busyUntil)
      busyUntil = start + 50 * [...u.text].length
      setTimeout(() => {
        entry.ended = true
        if (!o.loseEndOf?.includes(u.text)) u.onend?.()
      }, busyUntil - Date.now())
    },
    cancel() { cancels++ },
    getVoices: () => [{ lang: 'en-US', name: 'English' }, { lang: 'zh-CN', name: '中文（普通话）' }],
  }
  const win = {
    speechSynthesis: engine,
    SpeechSynthesisUtterance: Utterance,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  } as unknown as Window & typeof globalThis
  return {
    win,
    said,
    cancels: () => cancels,
    /** What was heard to its end, joined per text as the listener heard it. */
    heard: () => said.filter((s) => s.ended).map((s) => s.text).join(''),
    tap: () => target.dispatchEvent(new Event('pointerdown')),
  }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('speech queue', () => {
  it('speaks three pushes that arrive within a second whole and in order, cancelling nothing', async () => {
    const e = fakeEngine()
    const speech = createSpeech(e.win)
    const texts = ['您有一个新的指派订单：2026-12-24 09:30，北京市朝阳区望京西路48号小区，请尽快处理', '系统通知：停电', '订单QV1已被用户取消，原因：行程有变']
    const done = [speech.speak(texts[0] ?? ''), (await vi.advanceTimersByTimeAsync(300), speech.speak(texts[1] ?? '')), (await vi.advanceTimersByTimeAsync(300), speech.speak(texts[2] ?? ''))]
    await vi.advanceTimersByTimeAsync(20000)
    await Promise.all(done)
    expect(e.heard()).toBe(texts.join(''))
    expect(e.cancels()).toBe(0)
    // Each piece waits for the end of the one before: the engine never held two at once.
    expect(e.said.map((s) => s.text)).toEqual(texts.flatMap((t) => speechPieces(t)))
    expect(e.said.every((s) => s.volume === 1 && s.lang === 'zh-CN')).toBe(true)
    expect(e.said[0]?.voice).toEqual({ lang: 'zh-CN', name: '中文（普通话）' })
  })

  it('speaks a long text in pieces of at most 60 characters, cut after punctuation', async () => {
    const e = fakeEngine()
    const sentence = '请在服务开始前十五分钟到达客户所在地点，'
    const long = sentence.repeat(8) + '谢谢。'
    const done = createSpeech(e.win).speak(long)
    await vi.advanceTimersByTimeAsync(60000)
    await done
    expect(e.heard()).toBe(long)
    expect(e.said.length).toBeGreaterThan(2)
    expect(e.said.every((s) => [...s.text].length <= 60)).toBe(true)
    expect(e.said.slice(0, -1).every((s) => /[。！？；，]$/u.test(s.text))).toBe(true)
  })

  it('keeps texts refused before the first tap and speaks them after it, the 20 newest', async () => {
    const e = fakeEngine({ refuseUntilGesture: true })
    const speech = createSpeech(e.win)
    const done = Array.from({ length: 22 }, (_, i) => speech.speak(`第${i + 1}条。`))
    await vi.advanceTimersByTimeAsync(5000)
    expect(e.said).toEqual([])
    e.tap()
    await vi.advanceTimersByTimeAsync(60000)
    await Promise.all(done)
    expect(e.said.map((s) => s.text)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 3}条。`))
  })

  it('gives up a piece whose end never comes, so the queue goes on', async () => {
    const e = fakeEngine({ loseEndOf: ['第一条'] })
    const speech = createSpeech(e.win)
    const first = speech.speak('第一条')
    const second = speech.speak('第二条')
    await vi.advanceTimersByTimeAsync(2000 + 3 * 300 + 1000)
    await Promise.all([first, second])
    expect(e.said.map((s) => s.text)).toEqual(['第一条', '第二条'])
    expect(e.cancels()).toBe(0)
  })

  it('says nothing for a blank text and goes on after an engine error', async () => {
    const e = fakeEngine()
    const speech = createSpeech(e.win)
    await speech.speak('   ')
    const engine = e.win.speechSynthesis as unknown as { speak: (u: { text: string; onerror: ((x: { error: string }) => void) | null }) => void }
    const real = engine.speak.bind(engine)
    engine.speak = (u) => (u.text === '坏' ? setTimeout(() => u.onerror?.({ error: 'synthesis-failed' }), 0) : real(u))
    const done = [speech.speak('坏'), speech.speak('好')]
    await vi.advanceTimersByTimeAsync(5000)
    await Promise.all(done)
    expect(e.said.map((s) => s.text)).toEqual(['好'])
  })
})

describe('speechPieces', () => {
  it.each([
    ['short', '系统通知：停电', ['系统通知：停电']],
    ['no punctuation, 130 characters', '字'.repeat(130), ['字'.repeat(60), '字'.repeat(60), '字'.repeat(10)]],
    ['joins short parts up to 60', '一，二。三！', ['一，二。三！']],
    ['breaks where a part would overflow', `${'甲'.repeat(50)}，${'乙'.repeat(20)}。`, [`${'甲'.repeat(50)}，`, `${'乙'.repeat(20)}。`]],
    ['blank', '  ', []],
  ])('%s', (_, text, pieces) => {
    expect(speechPieces(text)).toEqual(pieces)
  })
})
