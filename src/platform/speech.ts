import type { Speech } from './types'

/**
 * Text-to-speech over Web Speech, with a queue of its own: a text waits until the one
 * before it has been spoken (or failed), so a new message never cuts one off.
 */
export function createSpeech(win: Window & typeof globalThis): Speech {
  let tail: Promise<void> = Promise.resolve()
  const synth = win.speechSynthesis
  const Utterance = win.SpeechSynthesisUtterance

  function sayNow(text: string, volume: number): Promise<void> {
    if (!synth || typeof Utterance !== 'function' || text === '') return Promise.resolve()
    return new Promise((resolve) => {
      const utterance = new Utterance(text)
      utterance.volume = volume
      utterance.lang = 'zh-CN'
      utterance.onend = () => resolve()
      utterance.onerror = () => resolve()
      try {
        synth.speak(utterance)
      } catch {
        resolve()
      }
    })
  }

  return {
    speak(text, options) {
      const next = tail.then(() => sayNow(text, options?.volume ?? 1))
      tail = next
      return next
    },
  }
}
