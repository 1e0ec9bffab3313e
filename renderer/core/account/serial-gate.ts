// One step at a time, in call order; a failed step does not hold up the ones behind it. A gate is
// replaced, not emptied, when its owner starts afresh: steps still running from before then hold
// up nobody.
export interface SerialGate {
  run<T>(step: () => Promise<T>): Promise<T>
}

export function createSerialGate(): SerialGate {
  let tail: Promise<unknown> = Promise.resolve()
  return {
    run(step) {
      const prev = tail
      const p = prev.then(step, step)
      tail = p.then(
        () => {},
        () => {},
      )
      return p
    },
  }
}
