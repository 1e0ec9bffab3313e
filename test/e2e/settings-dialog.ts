// The settings dialog and the user menu as a user reaches them: each press waits until its
// target is on screen and has finished coming in, and the sign-in is typed.
import type { ShellPage } from '../../desktop/types'
import { userClick, userType, waitFor } from './harness'

/**
 * Waits until the element's centre is the element itself on screen and it has finished coming in
 * (a menu or dialog still fading in drops a press, as a user pressing that early would find).
 */
export const reachable = (page: ShellPage, sel: string) =>
  waitFor(
    page,
    `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el || el.closest('[class*="-enter-"], [class*="-leave-"]')) return false; const r = el.getBoundingClientRect(); return r.width > 0 && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) })()`,
    20000,
  )
export const press = async (page: ShellPage, sel: string) => {
  await reachable(page, sel)
  await userClick(page, sel)
}
/** The user menu of the sidebar, then one of its entries. */
export async function userMenu(page: ShellPage, command: string) {
  // the menu from the last choice has gone: a press on its way out toggles nothing
  await waitFor(page, `![...document.querySelectorAll('.el-dropdown__popper')].some((p) => getComputedStyle(p).display !== 'none')`)
  await press(page, '[data-test="shell-user-menu"].is-sidebar [data-test="user-menu-trigger"]')
  await press(page, `.el-dropdown-menu [data-command="${command}"]`)
}
export async function openAbout(page: ShellPage) {
  await userMenu(page, 'settings')
  await press(page, '[data-nav="about"]')
  await waitFor(page, `!!document.querySelector('[data-panel="about"]')?.getBoundingClientRect().width`)
}
export async function closeSettings(page: ShellPage) {
  await press(page, '.tlv-settings-dialog .el-dialog__headerbtn')
  await waitFor(page, `!document.querySelector('[data-test="settings-dialog"]')?.getBoundingClientRect().width`)
}
export async function signInByHand(page: ShellPage) {
  await press(page, 'input[name="username"]')
  await userType(page, 'demo')
  await press(page, 'input[name="password"]')
  await userType(page, 'demo1234')
  await press(page, '[data-test="login-submit"]')
  await waitFor(page, `location.hash === '#/tabbar' && !!document.querySelector('[data-test="shell-sidebar"]')`, 20000)
}

