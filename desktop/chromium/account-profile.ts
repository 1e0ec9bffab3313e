// The profile of one account view: an isolated browser context with its own cookies and storage.
// The browser reports no cookie changes, so they are worked out here: the context's cookies are
// compared with the last snapshot on a timer while anyone listens, and at once after a response
// that set cookies.
import type { BrowserContext, CDPSession } from 'puppeteer-core'
import type { CookieRecord } from '../../bridge/cookies'
import type { AccountProfile, CookieDetails, HeaderRewriter, Listener, CookieStoreEvents, ProfileFetchReply, ProfileFetchRequest } from '../types'
import { ChromiumCookieStore } from './chromium-profile'
import { fetchInContext, type ProfileFetchDeps } from './profile-fetch'

const POLL_MS = 1000
const POKE_MS = 30

const keyOf = (c: CookieRecord) => `${c.name}|${c.domain ?? ''}|${c.path ?? ''}`

export class WatchedCookieStore extends ChromiumCookieStore {
  private snapshot: Map<string, CookieRecord> | undefined
  private timer: ReturnType<typeof setInterval> | undefined
  private poke_: ReturnType<typeof setTimeout> | undefined
  private polling = false
  private closed = false
  /** listeners of the layer itself that keep the watch running (saving the profile) */
  keepWatching = false

  constructor(contextOf: () => BrowserContext) {
    super(contextOf)
  }

  override on<K extends keyof CookieStoreEvents & string>(event: K, listener: Listener<CookieStoreEvents[K]>): this {
    super.on(event, listener)
    this.startWatch()
    return this
  }

  override off<K extends keyof CookieStoreEvents & string>(event: K, listener: Listener<CookieStoreEvents[K]>): this {
    super.off(event, listener)
    if (this.listenerCount('changed') === 0 && !this.keepWatching) this.stopWatch()
    return this
  }

  startWatch(): void {
    if (this.timer || this.closed) return
    this.timer = setInterval(() => void this.poll(), POLL_MS)
    this.timer.unref?.()
    void this.poll()
  }

  private stopWatch(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    this.snapshot = undefined
  }

  /** A response set cookies: look soon rather than at the next tick of the timer. */
  poke(): void {
    if (!this.timer || this.poke_) return
    this.poke_ = setTimeout(() => {
      this.poke_ = undefined
      void this.poll()
    }, POKE_MS)
  }

  close(): void {
    this.closed = true
    if (this.poke_) clearTimeout(this.poke_)
    this.stopWatch()
  }

  private async poll(): Promise<void> {
    if (this.polling || this.closed) return
    this.polling = true
    try {
      const now = new Map((await this.get({})).map((c) => [keyOf(c), c]))
      const before = this.snapshot
      this.snapshot = now
      if (!before) return
      for (const [k, c] of now) {
        const old = before.get(k)
        if (!old) this.emit('changed', c, 'explicit', false)
        else if (old.value !== c.value || old.expirationDate !== c.expirationDate) this.emit('changed', c, 'overwrite', false)
      }
      const nowSec = Date.now() / 1000
      for (const [k, c] of before) {
        if (now.has(k)) continue
        const expired = c.expirationDate !== undefined && c.expirationDate <= nowSec
        this.emit('changed', c, expired ? 'expired' : 'explicit', true)
      }
    } catch {
      /* the context is closing */
    } finally {
      this.polling = false
    }
  }

  override async set(details: CookieDetails): Promise<void> {
    await super.set(details)
    // told already by the explicit event; the snapshot learns it so the poll does not repeat it
    const [c] = (await this.get({ name: details.name })).filter((x) => (x.path ?? '/') === (details.path ?? '/'))
    if (c && this.snapshot) this.snapshot.set(keyOf(c), c)
  }

  override async remove(url: string, name: string): Promise<void> {
    await super.remove(url, name)
    if (!this.snapshot) return
    const left = new Set((await this.get({ name })).map(keyOf))
    for (const [k, c] of this.snapshot) if (c.name === name && !left.has(k)) this.snapshot.delete(k)
  }
}

export class ChromiumAccountProfile implements AccountProfile {
  readonly cookies: WatchedCookieStore
  rewriter: HeaderRewriter | null = null

  constructor(
    readonly id: string,
    readonly persistent: boolean,
    private readonly context: BrowserContext,
    private readonly session: () => CDPSession | undefined,
    private readonly onClear: () => Promise<void>,
    private readonly fetchDeps: ProfileFetchDeps,
  ) {
    this.cookies = new WatchedCookieStore(() => context)
  }

  /** Made in the profile's own context, so through the account's gateway with its cookies. */
  fetch(req: ProfileFetchRequest): Promise<ProfileFetchReply> {
    return fetchInContext(this.fetchDeps, req)
  }

  setHeaderRewriter(rewriter: HeaderRewriter | null): void {
    this.rewriter = rewriter
  }

  async clearCache(): Promise<void> {
    await this.session()?.send('Network.clearBrowserCache')
  }

  /** the running clear, if any */
  clearing: Promise<void> = Promise.resolve()

  clearStorageData(): Promise<void> {
    const run = async () => {
      const all = await this.context.cookies()
      if (all.length) await this.context.deleteCookie(...all)
      await this.onClear()
      await this.clearCache().catch(() => {})
    }
    const p = this.clearing.then(run, run)
    this.clearing = p.catch(() => {})
    return p
  }
}
