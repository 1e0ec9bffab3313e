/*
 * Runs SpareWindow against a maker whose windows are plain objects, so a test can read what was
 * made or discarded and mark a window dead. The maker can also fail for a proxy or hang until
 * released. Each test calls setup for its own spare and records, then goes through prepare, take
 * or close and compares the outcome with those records.
 */
import { SpareWindow } from './spare-window'

interface Made {
  proxy: string
  alive: boolean
}

function setup(fail: (proxy: string) => boolean = () => false) {
  const made: Made[] = []
  const discarded: string[] = []
  const pending: (() => void)[] = []
  const lines: string[] = []
  const wanted: string[] = []
  let hold = false
  const spare = new SpareWindow<Made>(
    {
      make: async (proxy, now) => {
        // Recorded when the promise given to make settles, which take brings about; prepare alone
        // leaves it pending.
        void now.then(() => wanted.push(proxy))
        // The flag is read as make starts, so holdMaking has to come before prepare.
        if (hold) await new Promise<void>((r) => pending.push(r))
        if (fail(proxy)) throw new Error(`no window for ${proxy}`)
        const m = { proxy, alive: true }
        made.push(m)
        return m
      },
      alive: (m) => m.alive,
      discard: async (m) => void discarded.push(m.proxy),
    },
    (l) => lines.push(l),
  )
  // release frees the makes parked so far; the flag stays set, so a later make would park again.
  return { spare, made, discarded, lines, wanted, holdMaking: () => (hold = true), release: () => pending.splice(0).forEach((r) => r()) }
}

describe('the next view window made ahead', () => {
  it('is taken by the view with its proxy only, once; a view with another proxy or a dialog with none leaves it', async () => {
    const { spare, made } = setup()
    await spare.prepare('p1')
    await spare.prepare('p1')
    expect(made).toHaveLength(1)
    expect(await spare.take('p2')).toBeUndefined()
    expect(await spare.take(undefined)).toBeUndefined()
    expect(await spare.take('p1')).toBe(made[0])
    expect(await spare.take('p1')).toBeUndefined()
  })

  it('is awaited while it is being made, never made twice, and wanted now once a view waits for it', async () => {
    const { spare, made, holdMaking, release, wanted } = setup()
    holdMaking()
    void spare.prepare('p1')
    void spare.prepare('p1')
    await new Promise((r) => setTimeout(r, 0))
    expect(wanted).toEqual([])
    const taken = spare.take('p1')
    await new Promise((r) => setTimeout(r, 0))
    expect(wanted).toEqual(['p1'])
    release()
    expect(await taken).toEqual({ proxy: 'p1', alive: true })
    expect(made).toHaveLength(1)
  })

  it('for another proxy replaces the old one, which goes', async () => {
    const { spare, discarded } = setup()
    await spare.prepare('p1')
    await spare.prepare('p2')
    // prepare does not wait for the old window's discard, so a turn of the event loop lets it
    // finish first.
    await new Promise((r) => setTimeout(r, 0))
    expect(discarded).toEqual(['p1'])
    expect(await spare.take('p1')).toBeUndefined()
    expect((await spare.take('p2'))?.proxy).toBe('p2')
  })

  it('that failed or whose page died gives nothing, so the view makes its own window; a later prepare tries again', async () => {
    let failing = true
    const { spare, made, discarded, lines } = setup(() => failing)
    await spare.prepare('p1')
    expect(lines[0]).toMatch(/could not be made ahead: no window for p1/)
    expect(await spare.take('p1')).toBeUndefined()
    failing = false
    await spare.prepare('p1')
    // The failed make threw before its push, so made[0] is the window of the second prepare.
    made[0]!.alive = false
    expect(await spare.take('p1')).toBeUndefined()
    expect(discarded).toEqual(['p1'])
  })

  it('goes on close, even while it is being made, and none is made after', async () => {
    const { spare, made, discarded, holdMaking, release } = setup()
    holdMaking()
    void spare.prepare('p1')
    const closed = spare.close()
    // close waits for the window still being made, so awaiting it before this release would hang.
    release()
    await closed
    expect(discarded).toEqual(['p1'])
    await spare.prepare('p2')
    expect(made.map((m) => m.proxy)).toEqual(['p1'])
  })
})
