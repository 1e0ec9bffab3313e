// The editor page's set of open tabs: adding, closing (asking first for unsaved work), renaming
// after a save, and title changes. Tab names stay unique on the page, so a reply routed by name
// reaches exactly one tab even when two accounts hold a draft of the same id.
import { ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { feedback } from '../../core/ui-feedback'
import type { Appmsg } from '../../article/types'
import type { EditorTabMode, EditorTabState } from './editor-tab-state'
import type { BundleIdSource } from './bundle-ids'

export const CLOSE_UNSAVED_TEXT = '此操作将关闭未保存的素材, 是否关闭?'

export interface Editor3TabsDeps {
  ids: BundleIdSource
  /** true when the tab of that key holds edits not saved anywhere */
  isTabDirty?: (tabKey: string) => boolean
  newKey?: () => string
}

const isNegativeName = (name: string) => /^-\d+$/.test(name.trim())

/**
 * A bundle saved nowhere yet: a negative name with no WeChat draft kept beside it and no local
 * draft. A WeChat draft opened from the draft box, or a local draft, keeps its negative name and
 * is saved; it asks only when it holds unsaved edits.
 */
function neverSaved(tab: EditorTabState): boolean {
  if (!isNegativeName(tab.name)) return false
  const b = tab.appmsg
  const local = typeof b.local_draft_id === 'string' && b.local_draft_id.trim() !== ''
  return !local && !(Number(b.wechat_source_appmsgid) > 0)
}

export function useEditor3Tabs(deps: Editor3TabsDeps) {
  const editableTabs = ref<EditorTabState[]>([])
  const editableTabsValue = ref('')
  let tabIndex = 0
  const newKey = deps.newKey ?? (() => crypto.randomUUID())

  const nextTabIndex = () => ++tabIndex
  const getTabIndex = () => tabIndex
  const tabByName = (name: unknown) => editableTabs.value.find((t) => t.name === String(name))

  /** A name another open tab holds is not given twice: the bundle takes a fresh negative id and keeps its WeChat id aside. */
  function uniqueBundle(appmsg: Appmsg): Appmsg {
    if (!tabByName(appmsg.appmsgid)) return appmsg
    if (Number(appmsg.appmsgid) > 0) appmsg.wechat_source_appmsgid = appmsg.wechat_source_appmsgid ?? Number(appmsg.appmsgid)
    appmsg.appmsgid = deps.ids.next()
    return appmsg
  }

  function addTab(account: AccountRow, appmsg: Appmsg, opts: { title?: string; icon?: string; mode: EditorTabMode }): EditorTabState {
    const bundle = uniqueBundle(appmsg)
    const tab: EditorTabState = {
      title: typeof opts.title === 'string' && opts.title !== '' ? opts.title : String(bundle.title ?? ''),
      icon: opts.icon,
      name: String(bundle.appmsgid),
      account,
      appmsg: bundle,
      mode: opts.mode,
      mainMsg: null,
      tabKey: newKey(),
    }
    editableTabs.value.push(tab)
    editableTabsValue.value = tab.name
    return editableTabs.value[editableTabs.value.length - 1]
  }

  function removeTab(name: string): void {
    const tabs = editableTabs.value
    const i = tabs.findIndex((t) => t.name === name)
    if (i < 0) return
    if (editableTabsValue.value === name) {
      const next = tabs[i + 1] ?? tabs[i - 1]
      if (next) editableTabsValue.value = next.name
    }
    tabs.splice(i, 1)
  }

  async function handleCloseTab(name: unknown): Promise<void> {
    const n = String(name)
    const tab = tabByName(n)
    if (!tab) return
    const ask = neverSaved(tab) || deps.isTabDirty?.(tab.tabKey) === true
    if (ask) {
      const ok = await feedback().confirm(CLOSE_UNSAVED_TEXT, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
      if (!ok) return
    }
    // the tab asked about, by its name now: a save that ended while the box was open may have renamed it
    if (editableTabs.value.includes(tab)) removeTab(tab.name)
  }

  function handleTitleChange(ev: { appmsgid: unknown; title: unknown }): void {
    const tab = tabByName(ev?.appmsgid)
    if (tab) tab.title = ev.title as string
  }

  /** The bundle of the tab at `index` got a new id; the tab takes it as its name unless another tab holds it. */
  function onMsgidChange(id: unknown, index: number): void {
    const tab = editableTabs.value[index]
    if (!tab) return
    const num = Number.parseInt(String(id), 10)
    if (!Number.isFinite(num)) return
    const holder = tabByName(num)
    let name = num
    if (holder && holder !== tab) {
      tab.appmsg.wechat_source_appmsgid = num
      name = isNegativeName(tab.name) ? Number(tab.name) : deps.ids.next()
    }
    if (tab.name !== String(name)) (tab.formerNames ??= []).push(tab.name)
    tab.name = String(name)
    editableTabsValue.value = tab.name
    tab.mode = 'edit'
    // the articles keep their own ids: the tab edits them by those, and a save finds its article by them
    tab.appmsg.appmsgid = name
  }

  return { editableTabs, editableTabsValue, nextTabIndex, getTabIndex, addTab, removeTab, handleCloseTab, handleTitleChange, onMsgidChange, tabByName }
}

export type Editor3Tabs = ReturnType<typeof useEditor3Tabs>
