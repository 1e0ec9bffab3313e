/*
 * Runs the shell layout store against the real action registration, with plain recording functions
 * standing in for the page. Each test gets a fresh Pinia, so pending flags, the re-login counter
 * and the target start from their defaults. Actions are defined per test and undone by the
 * function that defining them returns.
 */
import { createPinia, setActivePinia } from 'pinia'
import { defineAppActions } from './app-actions'
import { defineAppAction } from './app-actions'
import { useShellLayoutStore } from './use-shell-layout-store'

beforeEach(() => setActivePinia(createPinia()))

describe('shell layout store', () => {
  it('forwards each page call to the page while it defines it, and otherwise does nothing', () => {
    const s = useShellLayoutStore()
    const calls: unknown[][] = []
    const row = { id: 3, platform_id: 4 }
    const cases = [
      ['openAccountInTabbar', () => s.openAccountInTabbar(row), [row]],
      ['notifyDelAccount', () => s.notifyDelAccount(9), [9]],
      ['enterAccountManagementFromShell', () => s.enterAccountManagementFromShell(), []],
      ['enterMpWorkspaceFromShell', () => s.enterMpWorkspaceFromShell(), []],
      ['closeWechatMpTabsFromShell', () => s.closeWechatMpTabsFromShell(), []],
      ['runWechatLoginSuccessExtra', () => s.runWechatLoginSuccessExtra(), []],
    ] as const
    for (const [name, call, args] of cases) {
      // With no action defined yet, the call must neither throw nor return a value.
      expect(call()).toBeUndefined()
      const undefine = defineAppAction(name, (...a: unknown[]) => void calls.push([name, ...a]))
      call()
      undefine()
      call()
      // One entry from three calls proves that only the middle one got through; splice empties the
      // log for the next case.
      expect(calls.splice(0)).toEqual([[name, ...args]])
    }
  })

  it('hands a pending pane request to the first consumer only', () => {
    const s = useShellLayoutStore()
    s.requestOpenMpWorkspace()
    s.requestOpenMpWorkspace()
    // Two requests set one flag, so the second consume finds nothing, and the other pane's flag
    // was never raised.
    expect([s.consumePendingOpenMpWorkspace(), s.consumePendingOpenMpWorkspace(), s.consumePendingOpenAccountManagement()]).toEqual([true, false, false])
  })

  it('a re-login request marks the account, raises the counter and always rewrites the target', () => {
    const marked: unknown[][] = []
    const restore = defineAppActions({ markWxSessionForceInvalid: (ids) => marked.push(ids) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = useShellLayoutStore()
    s.requestWechatMpReloginDialog(12, { afterSuccessNavigate: 'editor3' })
    s.requestWechatMpReloginDialog(null)
    // The null account id of the second request marks nothing, yet that request still counts
    // below.
    expect(marked).toEqual([[12]])
    expect(s.wechatMpReloginRequestSeq).toBe(2)
    // The second request named no target, so it replaced 'editor3' with null.
    expect(s.consumeMpReloginPostSuccessNavigate()).toBeNull()
    s.requestWechatMpReloginDialog('5', { afterSuccessNavigate: 'editor3' })
    expect([s.consumeMpReloginPostSuccessNavigate(), s.consumeMpReloginPostSuccessNavigate()]).toEqual(['editor3', null])
    restore()
    vi.restoreAllMocks()
  })
})
