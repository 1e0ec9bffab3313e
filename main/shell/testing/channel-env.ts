// A main window on the in-memory desktop double, with one account tab view, for the channel tests;
// and the two dispatchers as start-up builds them, for the tests of the operations they serve.
import { FakeShellApp, FakeView, type FakePage, type FakeWindow } from '../../../desktop/testing/fake-shell'
import { accountTabOperations } from '../window/account-tabs'
import { setMainTabbedWin, TabbedWindow } from '../window/tabbed-window'
import { log } from '../logging/log'
import type { ShellPage } from '../../../desktop/types'
import { sharedHiddenPagePool } from '../articles/hidden-page-pool'
import { createNamedCalls, type NamedCallOperations } from '../../mp/doors/named-call'
import { createTaggedDispatcher, type TaggedOperations } from '../../mp/doors/tagged-dispatch'
import { accountWindowOperationsOf } from '../../startup/wire-services'
import { createMpOperations, type MpOperations } from '../../mp/mp-operations'
import type { MpContext } from '../../mp/transport/mp-context'
import { fakeSender } from './fake-ipc'
import { shellNetOf } from '../net/http-helpers'
import { platformSitesOf } from '../../accounts/platform-sites'

export interface ChannelEnv {
  app: FakeShellApp
  win: TabbedWindow
  control: FakePage
  accountPage: FakePage
  logLines: string[]
  close(): void
}

/** WeChat's own MP origin, for tests that reach no MP server. */
export const TEST_MP_ORIGIN = 'https://mp.weixin.qq.com'

export async function startChannelEnv(platform: NodeJS.Platform = 'linux'): Promise<ChannelEnv> {
  const app = new FakeShellApp(platform)
  await app.whenReady()
  const win = await TabbedWindow.create(app, {
    controlPanel: 'https://app.invalid/index.html#/login',
    mpOrigin: TEST_MP_ORIGIN,
    controlHeight: 40,
    controlWidth: 40,
    width: 1400,
    height: 900,
  }, accountTabOperations)
  setMainTabbedWin(win)
  const view = new FakeView(app.defaultProfile)
  win.views.set(7, view)
  await view.page.loadURL('https://mp.weixin.qq.com/cgi-bin/home')
  const logLines: string[] = []
  const stop = log.addSink((l) => logLines.push(l))
  return {
    app,
    win,
    control: (win.win as FakeWindow).page,
    accountPage: view.page,
    logLines,
    close() {
      stop()
      setMainTabbedWin(undefined)
    },
  }
}

/** What the core pushed to a page on the reply channel. */
export const repliesOf = (page: FakePage) => page.sentOn('ipc:fromMain').map((a) => a[0])

/** MP operations for a test: the ones given, and every other one failing when called. */
export function stubMpOperations(given: Partial<MpOperations> = {}): MpOperations {
  return new Proxy(given, {
    get: (target, name: string) =>
      Object.hasOwn(target, name) ? target[name as keyof MpOperations] : () => Promise.reject(new Error(`${name} is not stubbed in this test`)),
  }) as MpOperations
}

export interface ChannelDoors {
  /**
   * One tagged request through the dispatcher start-up builds, from the control page of a fresh
   * main window (or from `page`, for a page of the test's own): answers what the control page was sent.
   */
  dispatchTagged(message: Record<string, unknown>, page?: Pick<ShellPage, 'isDestroyed' | 'send'>): Promise<unknown[]>
  /** The data of the one tagged reply a request got. */
  taggedReplyData(message: Record<string, unknown>): Promise<{ tag: string; data: Record<string, unknown> }>
  /** The named calls as the bridge's door runs them, for a page of our own, on `pool`. */
  namedCall(deps?: Partial<Omit<NamedCallOperations, 'mp'>>): (name: string, data?: unknown) => Promise<unknown>
}

/**
 * The tagged channel and the named calls over the given MP operations (or a context to build them
 * from, whose MP origin they then check links against); `tagged.parser` serves both doors.
 */
export function channelDoors(mp: MpOperations | MpContext, tagged: Partial<Omit<TaggedOperations, 'mp'>> = {}): ChannelDoors {
  const ops = 'routeFor' in mp ? createMpOperations(mp) : mp
  const mpOrigin = 'routeFor' in mp ? mp.origin : TEST_MP_ORIGIN
  // the context's plain requests; over stubbed operations, requests that trust no authority
  const net = 'routeFor' in mp ? mp.net : shellNetOf({ ca: [] })
  const parser = tagged.parser ?? { net }
  const dispatch = createTaggedDispatcher({
    mp: ops,
    accounts: accountWindowOperationsOf({ mp: { origin: mpOrigin, net }, sites: platformSitesOf({}) }),
    postJson: net.postJsonToEditorApi,
    ...tagged,
    mpOrigin: tagged.mpOrigin ?? mpOrigin,
    parser,
  })
  const dispatchTagged: ChannelDoors['dispatchTagged'] = async (message, page) => {
    const env = await startChannelEnv()
    try {
      await dispatch(message, env.win, (page ?? env.control) as ShellPage)
      return repliesOf(env.control)
    } finally {
      env.close()
    }
  }
  return {
    dispatchTagged,
    async taggedReplyData(message) {
      const replies = (await dispatchTagged(message)) as { tag: string; data: Record<string, unknown> }[]
      if (replies.length !== 1) throw new Error(`expected one reply, got ${replies.length}`)
      return replies[0]!
    },
    namedCall(deps = {}) {
      const door = createNamedCalls({ mp: ops, pool: deps.pool ?? sharedHiddenPagePool, isOwnPage: () => true, mpOrigin, parser, ...deps })
      return (name, data) => door(fakeSender(1), { name, data })
    },
  }
}
