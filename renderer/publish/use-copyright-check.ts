// The originality check of an editor tab's bundle: saved to the WeChat draft box first (WeChat
// checks a draft of its box), then WeChat's verdict from its event stream.
import { ref, type Ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import { readCopyrightEvent, similarArticlesOf, type CopyrightStatEvent, type SimilarArticle } from './copyright-verdict'

export const COPYRIGHT_TEXT = { failed: '检测失败，请重试', saveFirst: '请先保存文章', incomplete: '账号信息不完整' } as const

export interface CopyrightCheckInputs {
  saveAppMsg: () => Promise<unknown>
  getAppMsgId: () => unknown
  selectedAccount: Ref<AccountRow | null | undefined>
}

/**
 * The dialog becomes visible only once the save, the id and the account have passed; a refusal
 * before that returns false and leaves the refs untouched. The stream and the page feedback are
 * parameters so that a caller can replace them.
 */
export function useCopyrightCheck(o: CopyrightCheckInputs, events: typeof stat_appmsg_copyright_stat_events = stat_appmsg_copyright_stat_events, ui: () => PageFeedback = feedback) {
  const visible = ref(false)
  const loading = ref(false)
  const result = ref<CopyrightStatEvent | null>(null)
  const list = ref<SimilarArticle[]>([])

  function fail(): false {
    loading.value = false
    ui().toast('error', COPYRIGHT_TEXT.failed)
    visible.value = false
    return false
  }

  async function run(): Promise<boolean> {
    // The save comes before the id is read because it may be what gives the bundle its id.
    if (!(await o.saveAppMsg())) return false
    const appmsgid = Number(o.getAppMsgId())
    if (!appmsgid) {
      ui().toast('warning', COPYRIGHT_TEXT.saveFirst)
      return false
    }
    const account = o.selectedAccount.value
    if (!account?.token || !account.session_id) {
      ui().toast('warning', COPYRIGHT_TEXT.incomplete)
      return false
    }
    visible.value = true
    loading.value = true
    // The previous verdict is cleared before the wait, or a second run would show it while
    // loading.
    result.value = null
    list.value = []
    let last: CopyrightStatEvent | undefined
    try {
      const read = readAccountCredentials(account)
      // Thrown so that unreadable credentials end in the same catch as a broken stream.
      if (!read.ok) throw new Error(read.message)
      const c = read.creds
      await events({ cookies: c.cookies, token: c.token, appmsgid, account_id: c.account_id }, (text) => {
        // A text without a readable event keeps the one before it: -1, junk, 0 leaves 0.
        last = readCopyrightEvent(text) ?? last
      })
    } catch {
      return fail()
    }
    // A stream that ended without a readable event is a failure, while one that ended on -1 is
    // shown as it stands.
    if (!last) return fail()
    loading.value = false
    result.value = last
    if (Number(last.copyright) === 1 && last.list_json_str) list.value = similarArticlesOf(last.list_json_str) ?? []
    return true
  }

  const close = () => void (visible.value = false)
  return { visible, loading, result, list, run, close }
}
