/**
 * One run per burst of calls: a burst ends once `wait` ms pass without a call. With
 * `leading` the first call of the burst runs at once; otherwise the last one runs at the end.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait: number, leading = false): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastArgs: A | null = null
  return (...args: A) => {
    const startsBurst = timer === null
    if (timer !== null) clearTimeout(timer)
    if (leading) {
      timer = setTimeout(() => { timer = null }, wait)
      if (startsBurst) action(...args)
      return
    }
    lastArgs = args
    timer = setTimeout(() => {
      timer = null
      const callArgs = lastArgs
      lastArgs = null
      if (callArgs) action(...callArgs)
    }, wait)
  }
}
