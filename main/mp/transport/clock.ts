// The MP client's one clock: form timestamps and upload query times come from here, so tests fix them.
let now: () => number = Date.now

/** Milliseconds since the epoch. */
export function mpNow(): number {
  return now()
}

/** Replaces the clock (tests); undefined restores the real one. */
export function setMpClock(fn: (() => number) | undefined): void {
  now = fn ?? Date.now
}
