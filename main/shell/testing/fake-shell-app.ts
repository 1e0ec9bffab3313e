// A small ShellApp double for the updater's tests: windows whose pages record what was sent,
// scripted message boxes, and the fake IPC.
import type { MessageBoxOptions, ShellApp, ShellWindow } from '../../../desktop/types'
import { createFakeIpc, type FakeIpc } from './fake-ipc'

/**
 * Only the type of `sent` is taken from here; `fakeWindow` builds the page object itself and adds
 * the methods.
 */
export interface FakePage {
  id: number
  sent: { channel: string; args: unknown[] }[]
  loaded: string[]
  devtools: boolean
}

/**
 * Shared by all fake windows of a test module, so no two pages get the same id; a window and its
 * page carry the same one.
 */
let nextId = 100

export function fakeWindow(opts: { loadDelay?: Promise<void> } = {}) {
  const page = {
    id: nextId++,
    sent: [] as FakePage['sent'],
    loaded: [] as string[],
    devtools: false,
    focused: 0,
    focus: () => void page.focused++,
    send: (channel: string, ...args: unknown[]) => void page.sent.push({ channel, args }),
    loadURL: async (u: string) => {
      // Recorded before the delay is awaited, so a test can see which address is loading while the
      // load is still pending.
      page.loaded.push(u)
      await opts.loadDelay
    },
    openDevTools: () => void (page.devtools = true),
    isDestroyed: () => win.destroyed,
    url: () => page.loaded[page.loaded.length - 1] ?? '',
  }
  const closed: (() => void)[] = []
  const win = {
    id: page.id,
    page,
    destroyed: false,
    restored: 0,
    restore: () => void win.restored++,
    isDestroyed: () => win.destroyed,
    on: (ev: string, l: () => void) => {
      // Listeners for other events are dropped without a word, so only `closed` can be played
      // back.
      if (ev === 'closed') closed.push(l)
      return win
    },
    close: () => {
      // Set before the listeners run, so a `closed` listener already sees the window as destroyed.
      win.destroyed = true
      closed.forEach((l) => l())
    },
  }
  return win as typeof win & ShellWindow & { page: typeof page }
}

export function fakeShellApp() {
  const ipc: FakeIpc = createFakeIpc()
  const boxes: MessageBoxOptions[] = []
  /** the next boxes' answers in order; an error is a box that could not be shown */
  const answers: (number | Error)[] = []
  const windows: ReturnType<typeof fakeWindow>[] = []
  let quits = 0
  const app = {
    platform: 'linux',
    ipc,
    getVersion: () => '1.0.0',
    showMessageBox: async (_p: unknown, o: MessageBoxOptions) => {
      boxes.push(o)
      // With no scripted answer left the box answers 0, which the updater's tests use as the
      // confirming button; 1 declines.
      const next = answers.shift() ?? 0
      if (next instanceof Error) throw next
      return { response: next }
    },
    createWindow: async () => {
      const w = fakeWindow()
      windows.push(w)
      return w
    },
    quit: () => void quits++,
  }
  return {
    app: app as unknown as ShellApp,
    ipc,
    boxes,
    answers,
    windows,
    // A function, since a plain number would stay at 0 after `quit` is called.
    quits: () => quits,
  }
}
