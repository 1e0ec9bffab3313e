// A main window on the in-memory desktop double, with one account tab view, for the channel tests;
// and the two dispatchers as the pages reach them, for the tests of the operations they serve.
import { FakeShellApp, FakeView, type FakePage, type FakeWindow } from '../../../desktop/testing/fake-shell'
import { setMainTabbedWin, TabbedWindow } from '../window/tabbed-window'
import { log } from '../logging/log'
import type { ShellPage } from '../../../desktop/types'
import { sharedHiddenPagePool } from '../articles/hidden-page-pool'
import { createRpcDispatcher, type RpcDeps } from '../channels/named-call'
import { reactToIpcObjectData } from '../channels/tagged-dispatch'
import { fakeSender } from './fake-ipc'

export interface ChannelEnv {
  app: FakeShellApp
  win: TabbedWindow
  control: FakePage
  accountPage: FakePage
  logLines: string[]
  close(): void
}

export async function startChannelEnv(platform: NodeJS.Platform = 'linux'): Promise<ChannelEnv> {
  const app = new FakeShellApp(platform)
  await app.whenReady()
  const win = await TabbedWindow.create(app, {
    controlPanel: 'https://app.invalid/index.html#/login',
    controlHeight: 40,
    controlWidth: 40,
    width: 1400,
    height: 900,
  })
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

/**
 * One tagged request through the real dispatcher, from the control page of a fresh main window
 * (or from `page`, for a page of the test's own): answers what the control page was sent.
 */
export async function dispatchTagged(message: Record<string, unknown>, page?: Pick<ShellPage, 'isDestroyed' | 'send'>): Promise<unknown[]> {
  const env = await startChannelEnv()
  try {
    await reactToIpcObjectData(message, env.win, (page ?? env.control) as ShellPage)
    return repliesOf(env.control)
  } finally {
    env.close()
  }
}

/** The data of the one tagged reply a request got. */
export async function taggedReplyData(message: Record<string, unknown>): Promise<{ tag: string; data: Record<string, unknown> }> {
  const replies = (await dispatchTagged(message)) as { tag: string; data: Record<string, unknown> }[]
  if (replies.length !== 1) throw new Error(`expected one reply, got ${replies.length}`)
  return replies[0]!
}

/** The named-call dispatcher as the bridge's door runs it, for a page of our own, on `pool`. */
export function namedCall(deps: Partial<RpcDeps> = {}): (name: string, data?: unknown) => Promise<unknown> {
  const dispatch = createRpcDispatcher({ pool: deps.pool ?? sharedHiddenPagePool, isOwnPage: () => true, ...deps })
  return (name, data) => dispatch(fakeSender(1), { name, data })
}
