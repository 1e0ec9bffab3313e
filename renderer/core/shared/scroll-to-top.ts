// Scrolls the document to a position along a quadratic ease-in-out curve. Each frame advances the
// curve's clock by a fixed step, so the movement takes a fixed number of frames, not of milliseconds.

const STEP = 20

export function easeInOutQuad(t: number, start: number, change: number, duration: number): number {
  let x = t / (duration / 2)
  if (x < 1) return (change / 2) * x * x + start
  x -= 1
  return (-change / 2) * (x * (x - 2) - 1) + start
}

function schedule(fn: () => void): void {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf === 'function') raf(fn)
  else setTimeout(fn, 1000 / 60)
}

function currentPosition(): number {
  const doc = globalThis.document
  return doc?.documentElement?.scrollTop || doc?.body?.scrollTop || 0
}

// Which of the two scrolls depends on the document's mode, so both are set.
function applyPosition(y: number): void {
  const doc = globalThis.document
  if (!doc) return
  doc.documentElement.scrollTop = y
  if (doc.body) doc.body.scrollTop = y
}

export function scrollTo(to: number, duration: number, done?: () => void): void {
  const start = currentPosition()
  const change = to - start
  let clock = 0
  const frame = () => {
    clock += STEP
    applyPosition(easeInOutQuad(clock, start, change, duration))
    if (clock < duration) schedule(frame)
    else done?.()
  }
  schedule(frame)
}

export const scrollToTop = (done?: () => void) => scrollTo(0, 800, done)
