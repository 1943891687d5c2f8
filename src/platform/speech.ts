import type { Speech } from './types'

/** Engines stop a long utterance after about 15 s: texts are spoken in pieces of this many characters at most. */
export const PIECE_MAX = 60
/** Texts refused before the first tap are kept for after it, the newest this many. */
export const HELD_MAX = 20
/** A piece whose end never comes is given up after this long plus PER_CHAR_MS for each character. */
export const GIVE_UP_BASE_MS = 2000
export const GIVE_UP_PER_CHAR_MS = 300

const BREAKS = /(?<=[。！？；，])/u

/**
 * Splits a text after 。！？；， and joins the parts back into pieces of at most `max`
 * characters; a part longer than that is cut where it must. Blank pieces are dropped.
 */
export function speechPieces(text: string, max = PIECE_MAX): string[] {
  const pieces: string[] = []
  let current = ''
  const push = (piece: string) => { if (piece.trim() !== '') pieces.push(piece) }
  for (const part of text.split(BREAKS)) {
    let rest = [...part]
    while (rest.length > max) {
      push(current)
      current = ''
      push(rest.slice(0, max).join(''))
      rest = rest.slice(max)
    }
    const tail = rest.join('')
    if ([...current].length + rest.length > max) {
      push(current)
      current = tail
    } else {
      current += tail
    }
  }
  push(current)
  return pieces
}

interface EngineUtterance {
  text: string
  volume: number
  lang: string
  voice?: unknown
  onend: ((event?: unknown) => void) | null
  onerror: ((event?: { error?: string }) => void) | null
}

interface Engine {
  speak(utterance: EngineUtterance): void
  getVoices?(): { lang: string; name?: string }[]
}

interface Held {
  pieces: string[]
  volume: number
  done: () => void
}

/**
 * Text-to-speech over Web Speech, with a queue of its own. Nothing ever cancels a text: a
 * new one waits until every piece before it has ended (or been given up), so three pushes
 * within a second are all heard, whole and in order. Browsers refuse to speak before the
 * page's first tap or key press ("not-allowed"); what they refused waits for that gesture.
 */
export function createSpeech(win: Window & typeof globalThis): Speech {
  const synth = win.speechSynthesis as unknown as Engine | undefined
  const Utterance = win.SpeechSynthesisUtterance as unknown as (new (text: string) => EngineUtterance) | undefined
  const later = (fn: () => void, ms: number) => (typeof win.setTimeout === 'function' ? win.setTimeout(fn, ms) : setTimeout(fn, ms))
  const stopTimer = (id: ReturnType<typeof setTimeout> | number) => (typeof win.clearTimeout === 'function' ? win.clearTimeout(id as number) : clearTimeout(id))

  const queue: Held[] = []
  let speaking = false
  let waitingForGesture = false
  let hadGesture = typeof win.addEventListener !== 'function'

  if (!hadGesture) {
    const onGesture = () => {
      hadGesture = true
      for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) win.removeEventListener(type, onGesture, true)
      if (waitingForGesture) {
        waitingForGesture = false
        pump()
      }
    }
    for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) win.addEventListener(type, onGesture, { capture: true, passive: true })
  }

  function chineseVoice(): unknown {
    try {
      const voices = synth?.getVoices?.() ?? []
      const norm = (lang: string) => lang.replace('_', '-').toLowerCase()
      return voices.find((v) => norm(v.lang) === 'zh-cn') ?? voices.find((v) => norm(v.lang).startsWith('zh'))
    } catch {
      return undefined
    }
  }

  function finishHead(): void {
    const head = queue[0]
    if (!head) return
    head.pieces.shift()
    if (head.pieces.length === 0) {
      queue.shift()
      head.done()
    }
  }

  function keepNewest(): void {
    while (queue.length > HELD_MAX) queue.shift()?.done()
  }

  function pump(): void {
    if (speaking || waitingForGesture) return
    const head = queue[0]
    const piece = head?.pieces[0]
    if (!head || piece === undefined) return
    if (!synth || typeof Utterance !== 'function') {
      queue.splice(0).forEach((h) => h.done())
      return
    }
    speaking = true
    let settled = false
    const utterance = new Utterance(piece)
    utterance.volume = head.volume
    utterance.lang = 'zh-CN'
    const voice = chineseVoice()
    if (voice) utterance.voice = voice
    const settle = (outcome: 'ended' | 'refused') => {
      if (settled) return
      settled = true
      stopTimer(timer)
      speaking = false
      if (outcome === 'refused') {
        // Kept whole, the piece included, for after the first tap.
        waitingForGesture = true
        keepNewest()
        return
      }
      finishHead()
      pump()
    }
    // An engine that never reports the end must not hold up every later message.
    const timer = later(() => settle('ended'), GIVE_UP_BASE_MS + GIVE_UP_PER_CHAR_MS * [...piece].length)
    utterance.onend = () => settle('ended')
    utterance.onerror = (event) => settle(event?.error === 'not-allowed' && !hadGesture ? 'refused' : 'ended')
    try {
      synth.speak(utterance)
    } catch {
      settle('ended')
    }
  }

  return {
    speak(text, options) {
      const pieces = speechPieces(text)
      if (pieces.length === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        queue.push({ pieces, volume: options?.volume ?? 1, done: resolve })
        if (waitingForGesture) keepNewest()
        pump()
      })
    },
  }
}
