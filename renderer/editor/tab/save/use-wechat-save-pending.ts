// The notice of a bundle whose last save reached WeChat's draft box but not the cloud (the app was
// killed in between): WeChat holds newer text than the tab opened with. The user loads WeChat's
// newest version through the version history, or keeps what the tab shows; saving again would
// otherwise overwrite WeChat's text with the older copy unannounced.
import { ref, watch, type Ref } from 'vue'
import { INVOKE } from '../../../../bridge/channels'
import { readWechatSavePending, wechatSavePendingText, type WechatSavePendingQuery } from '../../../../bridge/wechat-save-pending'
import { hasIpcInvoke, invokeMain } from '../../../core/ipc'
import { formatDate } from '../../../core/shared/local-date'
import type { HistoryVersionRow } from '../history/use-appmsg-history'

/** How long the newest version may take to be listed before the load gives up. */
export const NEWEST_VERSION_WAIT_MS = 60_000

export interface WechatSavePendingOptions {
  /** the tab's account row id and WeChat bundle id, once both are known */
  query: () => WechatSavePendingQuery | undefined
  history: {
    historyList: Ref<HistoryVersionRow[]>
    historyLoading: Ref<boolean>
    loadHistory(): Promise<void>
    restoreHistory(row: HistoryVersionRow, opts: { confirmed?: boolean }): Promise<void>
  }
  get?: (q: WechatSavePendingQuery) => Promise<unknown>
}

const defaultGet = (q: WechatSavePendingQuery) => (hasIpcInvoke() ? invokeMain(INVOKE.wechatSavePendingGet, q) : Promise.resolve(null))

/** Tells the core the cloud took the bundle's record; the notice is not shown again. */
export function clearWechatSavePending(q: WechatSavePendingQuery): Promise<void> {
  if (!hasIpcInvoke()) return Promise.resolve()
  return invokeMain(INVOKE.wechatSavePendingClear, q).then(
    () => undefined,
    (err: unknown) => console.error('[editor] clearing the pending save note failed', err instanceof Error ? err.message : err),
  )
}

export function useWechatSavePending(o: WechatSavePendingOptions) {
  const notice = ref<string | null>(null)
  const loading = ref(false)
  const get = o.get ?? defaultGet
  let asked = ''

  async function check(q: WechatSavePendingQuery): Promise<void> {
    const key = `${q.account_id}:${q.appmsgid}`
    if (key === asked) return
    asked = key
    let note = null
    try {
      note = readWechatSavePending(await get(q))
    } catch (err) {
      console.error('[editor] reading the pending save note failed', err instanceof Error ? err.message : err)
    }
    if (asked === key) notice.value = note ? wechatSavePendingText(formatDate(note.saved_at, 'yyyy-MM-dd HH:mm')) : null
  }

  watch(
    () => o.query(),
    (q) => void (q && q.appmsgid > 0 ? check(q) : (notice.value = null)),
    { immediate: true },
  )

  /** The newest listed version, listing the versions first when none are listed yet. */
  async function newestVersion(): Promise<HistoryVersionRow | undefined> {
    const h = o.history
    if (h.historyList.value.length > 0) return h.historyList.value[0]
    if (!h.historyLoading.value) await h.loadHistory()
    if (h.historyList.value.length > 0 || !h.historyLoading.value) return h.historyList.value[0]
    return new Promise((resolve) => {
      const timer = setTimeout(() => (stop(), resolve(undefined)), NEWEST_VERSION_WAIT_MS)
      const stop = watch(h.historyLoading, (busy) => {
        if (busy) return
        clearTimeout(timer)
        stop()
        resolve(h.historyList.value[0])
      })
    })
  }

  /** "载入公众号草稿箱的版本": WeChat's newest version replaces the tab's text. */
  async function loadWechatVersion(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const row = await newestVersion()
      if (!row) return
      await o.history.restoreHistory(row, { confirmed: true })
      notice.value = null
    } finally {
      loading.value = false
    }
  }

  /** "保留当前内容": the notice goes; the next save of this tab writes WeChat and the cloud alike. */
  const keepCurrent = () => void (notice.value = null)

  return { notice, loading, loadWechatVersion, keepCurrent }
}
