// A main window on the in-memory desktop double, with one account tab view, for the channel tests.
import { FakeShellApp, FakeView, type FakePage, type FakeWindow } from '../../../desktop/testing/fake-shell'
import { setMainTabbedWin, TabbedWindow } from '../tabbed-window'
import { log } from '../log'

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
