/*
 * Checks the order in which the throttle lets requests start. Hand-resolved promises stand in for
 * running requests, and random and sleep are injected, so no real pause passes.
 */
import { createThrottle } from './stat-limits'

function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('per-day throttle', () => {
  it('starts four at once, then every second request at once while the others wait for an older one and a pause', async () => {
    const pauses: number[] = []
    const throttle = createThrottle({ random: () => 0.5, sleep: async (ms) => void pauses.push(ms) })
    const gates = Array.from({ length: 8 }, deferred)
    const started: number[] = []
    const runs = gates.map((g, i) => throttle(() => (started.push(i), g.promise)))
    await Promise.resolve()
    // Request 4 finds four on the list, takes 0 off and waits for it; 5 then finds three and
    // starts at once. Requests 6 and 7 repeat this with 1.
    expect(started).toEqual([0, 1, 2, 3, 5, 7])
    gates[0].resolve()
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([0, 1, 2, 3, 5, 7, 4])
    // 50 + floor(0.5 × 201) = 150.
    expect(pauses).toEqual([150])
    gates.forEach((g) => g.resolve())
    await Promise.all(runs)
    expect(started.sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(pauses.every((p) => p >= 50 && p <= 250)).toBe(true)
  })

  it('a failed older request still lets the waiting one go', async () => {
    const throttle = createThrottle({ random: () => 0, sleep: async () => {} })
    const runs = [0, 1, 2, 3].map(() => throttle(() => Promise.reject(new Error('x'))))
    // The throttle swallows the rejection it waits on, so only the failed caller sees it.
    const fifth = throttle(async () => 'ran')
    await Promise.allSettled(runs)
    await expect(fifth).resolves.toBe('ran')
  })
})
