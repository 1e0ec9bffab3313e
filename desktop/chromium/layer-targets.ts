// The browser's pages that are the layer's own. Any other page the browser reports (a window its
// own keys or another client opened, a page the site tried to open) is closed as soon as it is
// reported: the desktop never lists a browser window that is not part of the app.
import type { Page, Target } from 'puppeteer-core'

/** The protocol's id of a target, which the driver's public API does not name. */
export function targetIdOf(t: Target): string | undefined {
  return '_targetId' in t && typeof t._targetId === 'string' ? t._targetId : undefined
}

export interface LayerTargetsDeps {
  close(targetId: string): void
  /** developer tools may be open: their windows are the layer's too */
  devTools: boolean
  log?: (line: string) => void
}

export class LayerTargets {
  private readonly ours = new Set<string>()
  /** the layer's makings under way: a page reported meanwhile may be one of theirs */
  private making = 0
  private waiting: Target[] = []

  constructor(private readonly deps: LayerTargetsDeps) {}

  /** A page the layer made, by its target or the protocol's id of it. */
  own(t: Target | string | undefined): void {
    const id = typeof t === 'string' ? t : t && targetIdOf(t)
    if (id) this.ours.add(id)
  }

  /**
   * Runs one of the layer's own makings of a page: pages reported while it runs wait for it, and
   * for every other one under way, to say which are theirs (`own`), before the rest are closed.
   */
  async make<T>(run: () => Promise<T>): Promise<T> {
    this.making++
    try {
      return await run()
    } finally {
      this.making--
      if (this.making === 0) {
        const seen = this.waiting
        this.waiting = []
        for (const t of seen) this.judge(t)
      }
    }
  }

  /** A page the layer makes with `run`: its own from the start. */
  makePage(run: () => Promise<Page>): Promise<Page> {
    return this.make(async () => {
      const page = await run()
      this.own(page.target())
      return page
    })
  }

  /** The browser reported a target. */
  created(t: Target): void {
    if (t.type() !== 'page') return
    if (this.making > 0) this.waiting.push(t)
    else this.judge(t)
  }

  destroyed(t: Target): void {
    const id = targetIdOf(t)
    if (id) this.ours.delete(id)
  }

  private judge(t: Target): void {
    const id = targetIdOf(t)
    if (!id || this.ours.has(id)) return
    if (this.deps.devTools && t.url().startsWith('devtools://')) return
    this.deps.log?.(`[desktop] closed a browser window the app did not open (${t.url().split(/[?#]/)[0]})`)
    this.deps.close(id)
  }
}
