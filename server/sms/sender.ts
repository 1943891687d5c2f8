/** One text message as it leaves the server. */
export interface SmsText {
  mobile: string
  text: string
  at: number
}

/** Delivery of text messages; a real gateway plugs in here. */
export interface SmsSender {
  send(text: SmsText): Promise<void> | void
}

export const SMS_SIGNATURE = '【Quorvel陪同员】'

/**
 * The stand-in gateway of a machine without one: each text goes to the server's log, so
 * whoever runs the demo reads the code there.
 */
export function logSender(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    send({ mobile, text }) {
      write(`[sms] to ${mobile}: ${text}`)
    },
  }
}

export const OUTBOX_SIZE = 50

/** The last texts sent, newest first, kept in memory only (the demo's "phone"). */
export class SmsOutbox {
  private readonly texts: SmsText[] = []

  add(text: SmsText): void {
    this.texts.unshift(text)
    this.texts.length = Math.min(this.texts.length, OUTBOX_SIZE)
  }

  list(): readonly SmsText[] {
    return this.texts
  }
}

/** Sends through `inner` and keeps a copy in `outbox`. */
export function keptIn(outbox: SmsOutbox, inner: SmsSender): SmsSender {
  return {
    async send(text) {
      outbox.add(text)
      await inner.send(text)
    },
  }
}
