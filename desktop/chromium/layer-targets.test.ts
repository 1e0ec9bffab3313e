/*
 * Drives `LayerTargets` with fake targets, so no browser runs. `created` and `destroyed` play the
 * browser's reports, `own` and `make` the layer's side, and the ids passed to the `close`
 * dependency gather in an array the tests compare.
 */
import type { Target } from 'puppeteer-core'
import { LayerTargets } from './layer-targets'

/** The little of a driver's target the watcher reads. */
const target = (id: string, url = 'about:blank', type = 'page') => ({ _targetId: id, type: () => type, url: () => url }) as unknown as Target

function watcher(devTools = false) {
  const closed: string[] = []
  const targets = new LayerTargets({ close: (id) => closed.push(id), devTools })
  return { targets, closed }
}

describe('the browser pages the layer did not make', () => {
  it('are closed as soon as the browser reports them; the layer\'s own and what is not a page stay', () => {
    const { targets, closed } = watcher()
    targets.own(target('first'))
    // This `first` is a new object, so it stays because ownership goes by id; the worker is
    // dropped by its type before any id is read.
    for (const t of [target('first'), target('ctrl-n', 'chrome://newtab/'), target('worker', '', 'service_worker')]) targets.created(t)
    expect(closed).toEqual(['ctrl-n'])
  })

  it('wait while the layer makes a page, then only the ones it did not name go', async () => {
    const { targets, closed } = watcher()
    let finish!: () => void
    // `make` calls its callback synchronously, so `finish` is already set here and the reports
    // below queue instead of being judged.
    const making = targets.make(() => new Promise<void>((r) => (finish = r)))
    targets.created(target('view'))
    targets.created(target('stray'))
    expect(closed).toEqual([])
    targets.own('view')
    finish()
    await making
    expect(closed).toEqual(['stray'])
  })

  it('judge the ones reported during a making that failed, once it has ended', async () => {
    const { targets, closed } = watcher()
    const failed = targets.make(async () => {
      targets.created(target('half-made'))
      throw new Error('no window')
    })
    // The error still reaches the caller, but the `finally` in `make` has judged the queue by
    // then.
    await expect(failed).rejects.toThrow('no window')
    expect(closed).toEqual(['half-made'])
  })

  it.each([
    [true, []],
    [false, ['tools']],
  ])('developer tools windows stay only in a run that has them (%s)', (devTools, gone) => {
    const { targets, closed } = watcher(devTools)
    targets.created(target('tools', 'devtools://devtools/bundled/devtools_app.html'))
    expect(closed).toEqual(gone)
  })

  it('forgets a page of its own once the browser has closed it', () => {
    const { targets, closed } = watcher()
    const t = target('reused')
    targets.own(t)
    targets.destroyed(t)
    // The same target is a stranger again, since `destroyed` removed its id from the owned set.
    targets.created(t)
    expect(closed).toEqual(['reused'])
  })
})
