// What the tab tests watch in the test process: a condition polled until it holds, the messages
// the core sends to the control page, and the live view of an account's tab.
import type { ChromiumAccountView } from '../../desktop/chromium/account-view'
import type { TabbedWindow } from '../../main/shell/window/tabbed-window'

/** Polls `fn` until it gives a truthy value, which it returns. */
export async function until<T>(fn: () => T | undefined | false | Promise<T | undefined | false>, what: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Records every message the core sends to the window's control page; the page still gets each. */
export function recordControlPageSends(win: TabbedWindow): [string, unknown[]][] {
  const received: [string, unknown[]][] = []
  const send = win.controlPage.send.bind(win.controlPage)
  win.controlPage.send = ((ch: string, ...args: unknown[]) => {
    received.push([ch, args])
    ;(send as (ch: string, ...args: unknown[]) => void)(ch, ...args)
  }) as typeof win.controlPage.send
  return received
}

/** The view of the account's open tab, if it has one. */
export function viewOfAccount(win: TabbedWindow, id: number): ChromiumAccountView | undefined {
  const tab = win.findTabIdByAccountId(id)
  return tab === undefined ? undefined : ((win.views.get(tab) as ChromiumAccountView | null | undefined) ?? undefined)
}
