// Pings on an open socket; two beats without an answer count as a dropped socket.
export function createHeartbeat(everyMs: number, ping: () => void, dead: () => void) {
  let timer: ReturnType<typeof setInterval> | undefined
  let lastPong = 0
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  return {
    start(): void {
      stop()
      lastPong = Date.now()
      timer = setInterval(() => {
        if (Date.now() - lastPong > everyMs * 2) dead()
        else ping()
      }, everyMs)
    },
    pong(): void {
      lastPong = Date.now()
    },
    stop,
  }
}
