import { createPinia, setActivePinia } from 'pinia'
import { setAccountSessionHooks } from './account/account-session-hooks'
import { useShellLayoutStore } from './use-shell-layout-store'

beforeEach(() => setActivePinia(createPinia()))

describe('shell layout store', () => {
  it('calls a page handler only while it is registered', () => {
    const s = useShellLayoutStore()
    const opener = vi.fn()
    const row = { id: 3, platform_id: 4 }
    s.openAccountInTabbar(row)
    s.registerTabbarAccountOpener(opener)
    s.openAccountInTabbar(row)
    s.unregisterTabbarAccountOpener()
    s.openAccountInTabbar(row)
    expect(opener.mock.calls).toEqual([[row]])
    expect(s.tabbarAccountOpener).toBeNull()
  })

  it('hands a pending pane request to the first consumer only', () => {
    const s = useShellLayoutStore()
    s.requestOpenMpWorkspace()
    s.requestOpenMpWorkspace()
    expect([s.consumePendingOpenMpWorkspace(), s.consumePendingOpenMpWorkspace(), s.consumePendingOpenAccountManagement()]).toEqual([true, false, false])
  })

  it('a re-login request marks the account, raises the counter and always rewrites the target', () => {
    const marked: unknown[][] = []
    const restore = setAccountSessionHooks({ markWxSessionForceInvalid: (ids) => marked.push(ids) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = useShellLayoutStore()
    s.requestWechatMpReloginDialog(12, { afterSuccessNavigate: 'editor3' })
    s.requestWechatMpReloginDialog(null)
    expect(marked).toEqual([[12]])
    expect(s.wechatMpReloginRequestSeq).toBe(2)
    expect(s.consumeMpReloginPostSuccessNavigate()).toBeNull()
    s.requestWechatMpReloginDialog('5', { afterSuccessNavigate: 'editor3' })
    expect([s.consumeMpReloginPostSuccessNavigate(), s.consumeMpReloginPostSuccessNavigate()]).toEqual(['editor3', null])
    restore()
    vi.restoreAllMocks()
  })
})
