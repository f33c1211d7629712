// Pieces of entering a phone number and an SMS code, shared by the screens that send one.

/** The digits of `v`, at most `n` of them. */
export function digits(v: string, n: number): string {
  return String(v ?? '')
    .replace(/\D/g, '')
    .slice(0, n)
}

/**
 * A mobile number as typed or pasted: spaces, dashes, brackets and words go, and so does a
 * country code "86" / "0086" before the eleven digits (no mobile number begins with 86).
 */
export function phoneDigits(v: string): string {
  let d = String(v ?? '').replace(/\D/g, '')
  if (d.length > 11) d = d.replace(/^(?:00)?86(?=1)/, '')
  return d.slice(0, 11)
}

/** Counts `state.timer` down once a second to 1, where it stays, and then calls `onEnd`. */
export function createCountdown(state: { timer: number }, onEnd: () => void) {
  let ticker: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (ticker) clearInterval(ticker)
    ticker = null
  }

  function start(seconds: number): void {
    stop()
    state.timer = seconds
    ticker = setInterval(() => {
      if (state.timer === 1) {
        stop()
        onEnd()
      } else {
        state.timer -= 1
      }
    }, 1000)
  }

  return { start, stop }
}
