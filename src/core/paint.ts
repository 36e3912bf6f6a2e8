// The moment just after a frame has been painted: where work goes that must not
// hold the paint of what a tap opened (a window's header first, the rest after).

/** Runs `fn` once after the next paint; answers a function that calls it off. */
export type PaintScheduler = (fn: () => void) => () => void

/** Without frames (a hidden tab, a stalled compositor) the work still runs after this long. */
export const NO_FRAME_MS = 500

export const afterNextPaint: PaintScheduler = (fn) => {
  let done = false
  let frame: number | undefined
  let port: MessagePort | undefined
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  const fallback = setTimeout(run, typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden' ? 0 : NO_FRAME_MS)
  if (typeof requestAnimationFrame === 'function') {
    // A frame callback runs just before that frame's paint; a task it posts runs once the paint is done.
    frame = requestAnimationFrame(() => {
      frame = undefined
      const channel = new MessageChannel()
      port = channel.port1
      port.onmessage = () => {
        port?.close()
        port = undefined
        clearTimeout(fallback)
        run()
      }
      channel.port2.postMessage(null)
    })
  }
  return () => {
    done = true
    clearTimeout(fallback)
    if (frame !== undefined) cancelAnimationFrame(frame)
    port?.close()
  }
}
