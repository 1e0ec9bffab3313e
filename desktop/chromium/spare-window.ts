// The next account view's browser window, made ahead while the app is idle: building a browser
// window is most of what opening a view costs. One at most, made for one proxy address (a
// context's proxy is fixed when the context is made), and taken by the view opened with it.

/** How a spare window is made, told alive and thrown away. */
export interface SpareMaker<T> {
  /** `wanted` settles once a view waits for the window: made while the app is idle until then */
  make(proxyServer: string, wanted: Promise<void>): Promise<T>
  /** false for a window whose page has gone meanwhile */
  alive(made: T): boolean
  discard(made: T): Promise<void>
}

export class SpareWindow<T> {
  private current: { proxyServer: string; made: Promise<T | undefined>; want: () => void } | undefined
  private closed = false

  constructor(
    private readonly maker: SpareMaker<T>,
    private readonly log?: (line: string) => void,
  ) {}

  /**
   * Makes the window for `proxyServer` unless it is made or being made already; a spare for
   * another address goes. Settles once the window is ready or its making failed (never rejects).
   */
  prepare(proxyServer: string): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.current?.proxyServer === proxyServer) return this.current.made.then(() => {})
    const old = this.current
    let want = () => {}
    const wanted = new Promise<void>((r) => (want = r))
    const made = this.maker.make(proxyServer, wanted).catch((err: unknown) => {
      this.log?.(`[account-view] the next view's window could not be made ahead: ${err instanceof Error ? err.message : String(err)}`)
      return undefined
    })
    const entry = { proxyServer, made, want }
    this.current = entry
    // a spare made for an address no view will open with is of no use
    if (old) void this.drop(old.made)
    // cleared once it failed: the next prepare tries again
    void made.then((w) => {
      if (!w && this.current === entry) this.current = undefined
    })
    return made.then(() => {})
  }

  /**
   * The window made for `proxyServer`, awaited if it is still being made; none where there is no
   * such spare, it failed or its page has gone (the caller then makes a window as without one).
   * A spare for another address stays for the view it was made for.
   */
  async take(proxyServer: string | undefined): Promise<T | undefined> {
    const c = this.current
    if (proxyServer === undefined || !c || c.proxyServer !== proxyServer) return undefined
    this.current = undefined
    // a window still being made is wanted now: no longer only while the app is idle
    c.want()
    const w = await c.made
    if (w === undefined) return undefined
    if (this.maker.alive(w)) return w
    await this.maker.discard(w).catch(() => {})
    return undefined
  }

  /** The spare being made or made, if any: for tests and benches. */
  get pending(): Promise<T | undefined> | undefined {
    return this.current?.made
  }

  /** Throws the spare away, and makes none from now on (the app is quitting). */
  async close(): Promise<void> {
    this.closed = true
    const c = this.current
    this.current = undefined
    if (c) await this.drop(c.made)
  }

  private async drop(made: Promise<T | undefined>): Promise<void> {
    const w = await made
    if (w !== undefined) await this.maker.discard(w).catch(() => {})
  }
}
