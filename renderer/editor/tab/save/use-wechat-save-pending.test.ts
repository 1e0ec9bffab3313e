/*
 * Exercises the pending-save notice against a history stub whose list arrives on a timer after its
 * load call has already resolved. A setup call supplies the stored note and the tab's ids. The
 * immediate watcher then fetches the note through a few promise turns, so the cases flush before
 * they read the notice.
 */
import { nextTick, ref } from 'vue'
import { expect, it, vi } from 'vitest'
import type { HistoryVersionRow } from '../history/use-appmsg-history'
import { useWechatSavePending } from './use-wechat-save-pending'

const row = (v: string) => ({ appmsgid: 9001, bizmediaid: 1, media_version: v }) as HistoryVersionRow
/**
 * The note passes through several awaits before the notice is set; five ticks let that chain
 * finish without real time passing.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

function setup(stored: unknown) {
  const historyList = ref<HistoryVersionRow[]>([])
  const historyLoading = ref(false)
  const history = {
    historyList,
    historyLoading,
    // the core answers the list later, as the reply channel does
    loadHistory: vi.fn(async () => {
      // The promise resolves with loading still true and the list empty, which makes the load wait
      // for the loading flag to drop 5 ms later.
      historyLoading.value = true
      setTimeout(() => ((historyList.value = [row('v2'), row('s1')]), (historyLoading.value = false)), 5)
    }),
    restoreHistory: vi.fn(async () => {}),
  }
  const query = ref<{ account_id: number; appmsgid: number } | undefined>({ account_id: 3, appmsgid: 9001 })
  const get = vi.fn(async () => stored)
  const p = useWechatSavePending({ query: () => query.value, history, get })
  return { p, history, get, query }
}

it('names the newer WeChat save and loads its newest version without asking again', async () => {
  // Month 11 is December. Building the time from local parts keeps the expected 19:05 true in any
  // time zone.
  const saved = new Date(2026, 11, 27, 19, 5).getTime()
  const t = setup({ account_id: 3, appmsgid: 9001, saved_at: saved })
  await flush()
  expect(t.get).toHaveBeenCalledWith({ account_id: 3, appmsgid: 9001 })
  expect(t.p.notice.value).toBe('公众号草稿箱中的版本比这里新（2026-12-27 19:05保存），云端记录未更新')
  await t.p.loadWechatVersion()
  expect(t.history.loadHistory).toHaveBeenCalledTimes(1)
  expect(t.history.restoreHistory).toHaveBeenCalledWith(row('v2'), { confirmed: true })
  expect(t.p.notice.value).toBeNull()
})

it('shows nothing without a note, and 保留当前内容 hides the notice', async () => {
  const none = setup(null)
  await flush()
  expect(none.p.notice.value).toBeNull()
  const t = setup({ account_id: 3, appmsgid: 9001, saved_at: 1 })
  await flush()
  t.p.keepCurrent()
  expect(t.p.notice.value).toBeNull()
  expect(t.history.restoreHistory).not.toHaveBeenCalled()
})
