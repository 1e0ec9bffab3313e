// "自动选择首篇草稿": the newest WeChat draft of each picked account joins the article list. All
// accounts are read at once with retries, each found draft is made sure of in the cloud, then
// appended without doubles, and the outcome is summed up in toasts.
import { isReplyOf } from '../../bridge/contract'
import { ref, type Ref } from 'vue'
import { TAGS } from '../../bridge/channels'
import type { AccountRow } from '../../bridge/accounts'
import type { DraftListRequest } from '../../bridge/mp-drafts'
import { getToken } from '../core/auth/token-storage'
import { onFromMain, sendToMain } from '../core/ipc'
import { fetchWechatDraftBoxList } from '../core/mp-wechat/mp-wechat-draft-box'
import { shouldRouteMpWechatViaClientMain } from '../core/mp-wechat/mp-wechat-route'
import { MP_DRAFT_BOX_IPC_MAX_RETRIES, MP_DRAFT_BOX_IPC_TIMEOUT_MS } from '../core/page-constants'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import type { MpDraftCard } from '../wechat-content/draft-box-types'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { stripSearchMarks } from './use-draft-picker'
import { collectExistingAppIds, pushDraftsToArticles } from './group-send-articles'
import type { DraftSyncSummary, GroupSendArticle } from './types'

/**
 * Used when a failed reply brings no text of its own.
 */
const FETCH_FAILED = '获取草稿失败'
export const DRAFT_BOX_TIMEOUT_TEXT = '草稿箱请求超时'

/** The draft sync the page made; only its list sync is used here. */
export interface DraftSyncLike {
  syncDraftsToLocal(drafts: MpDraftCard[], account: AccountRow, options?: { showLoading?: boolean }): Promise<DraftSyncSummary>
}

/**
 * The flow's contacts with the outside, replaceable one by one. Clock and timers are among them
 * because request sources and timeouts depend on them.
 */
export interface AutoFirstDraftDeps {
  viaCore: () => boolean
  send: typeof sendToMain
  listen: typeof onFromMain
  cloudList: typeof fetchWechatDraftBoxList
  cloudToken: () => string | null
  ui: () => PageFeedback
  now: () => number
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
}

export const defaultAutoFirstDraftDeps = (): AutoFirstDraftDeps => ({
  viaCore: () => shouldRouteMpWechatViaClientMain('listWechatDraftBox'),
  send: sendToMain,
  listen: onFromMain,
  cloudList: fetchWechatDraftBoxList,
  cloudToken: getToken,
  ui: feedback,
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
})

interface ListRet {
  success?: boolean
  items?: MpDraftCard[]
  err_msg?: string
}

/**
 * How one account ended: `draft` set means found, `error` set means the read failed, and neither
 * means there was nothing to take. The summary counts rely on this three-way split.
 */
interface AccountOutcome {
  account: AccountRow
  draft?: MpDraftCard
  error?: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function useAutoFirstDraft(articles: Ref<GroupSendArticle[]>, draftSync: DraftSyncLike, deps: AutoFirstDraftDeps = defaultAutoFirstDraftDeps()) {
  const showAutoFirstAccountModal = ref(false)

  function autoSelectFirst(): void {
    showAutoFirstAccountModal.value = true
  }

  // Turns one message to the core into a promise. It resolves with the first reply that carries
  // this attempt's source, or rejects on timeout; either way the listener and the timer are
  // removed.
  function coreAttempt(account: AccountRow, listData: DraftListRequest): Promise<ListRet> {
    // The time makes the source differ between attempts for one account, so a late reply to an
    // attempt that timed out is not taken for the answer to the next.
    const source = `auto_first_${account.id}_${deps.now()}`
    return new Promise((resolve, reject) => {
      let settled = false
      // Whichever of reply and timeout comes first wins, and the other finds `settled` set. It
      // reads `timer` and `stop`, which are declared further down, so it must not run before both
      // have a value.
      const settle = (fn: () => void) => {
        if (settled) return
        settled = true
        deps.clearTimer(timer)
        stop()
        fn()
      }
      const stop = deps.listen((raw) => {
        const m = raw
        // The channel carries other messages as well, including replies to the accounts being read
        // at the same time; the source tells them apart.
        if (!isReplyOf(TAGS.listDraftBox, m) || !isRecord(m.data) || m.data.source !== source) return
        // A reply without a proper result becomes an empty object, which then fails the success
        // check in the caller instead of breaking here.
        const ret = (isRecord(m.data.ret) ? m.data.ret : {}) as ListRet
        settle(() => resolve(ret))
      })
      const timer = deps.setTimer(() => settle(() => reject(new Error(DRAFT_BOX_TIMEOUT_TEXT))), MP_DRAFT_BOX_IPC_TIMEOUT_MS)
      // Sent last, when the listener and the timer are in place, so that even an immediate reply
      // is caught.
      deps.send({ tag: TAGS.listDraftBox, source, token: deps.cloudToken() ?? '', wechat_id: account.id, listData })
    })
  }

  /** One read of the account's newest draft: a draft, none, or a failure. */
  async function fetchFirstDraftForAccountOnce(account: AccountRow): Promise<MpDraftCard | undefined> {
    // A row without id, session or token yields no draft and no error, so it is counted as having
    // no drafts. No request is sent and nothing is retried.
    if (!account.id || !account.session_id || !account.token) return undefined
    const read = readAccountCredentials(account)
    if (!read.ok) throw new Error(read.message)
    const { cookies, token, account_id } = read.creds
    // Asks for a single entry from the start of the box, since no more than the first is used.
    const listData = { cookies, token, account_id, query: '', begin: 0, count: 1 }
    // The two routes differ in shape: the core attempt gives the result itself, the cloud call
    // wraps it in `data`.
    const ret = deps.viaCore() ? await coreAttempt(account, listData) : ((await deps.cloudList(listData)).data as ListRet)
    // Anything but a strict true is a failure, including a missing result. Throwing hands it to
    // the retry loop.
    if (ret?.success !== true) throw new Error(ret?.err_msg || FETCH_FAILED)
    // An empty box gives undefined here, which the caller takes as "no draft", not as a failure.
    return stripSearchMarks(ret.items)[0]
  }

  // Retries straight away, without a pause, and returns the last failure as `error` instead of
  // throwing, so one bad account doesn't make the joint wait reject. With three retries there are
  // four attempts: failures 1 to 3 show 1/3, 2/3 and 3/3, and the fourth ends the loop.
  async function fetchFirstDraftForAccount(account: AccountRow): Promise<AccountOutcome> {
    const attempts = 1 + MP_DRAFT_BOX_IPC_MAX_RETRIES
    for (let attempt = 1; ; attempt++) {
      try {
        return { account, draft: await fetchFirstDraftForAccountOnce(account) }
      } catch (e) {
        if (attempt >= attempts) return { account, error: errText(e) }
        deps.ui().toast('warning', `拉取草稿箱超时或失败，正在重试（${attempt}/${MP_DRAFT_BOX_IPC_MAX_RETRIES}）…`)
      }
    }
  }

  async function handleAutoFirstAccountsSelected(picked: AccountRow[] | AccountRow): Promise<void> {
    showAutoFirstAccountModal.value = false
    const accounts = Array.isArray(picked) ? picked : picked ? [picked] : []
    if (accounts.length === 0) {
      deps.ui().toast('warning', '请至少选择一个公众号')
      return
    }
    try {
      // Reads run side by side, but the outcomes keep the order in which the accounts were picked.
      const outcomes = await Promise.all(accounts.map(fetchFirstDraftForAccount))
      const withDraft = outcomes.filter((o) => o.draft)
      const empty = outcomes.filter((o) => !o.draft && !o.error).length
      const failed = outcomes.filter((o) => o.error).length
      // Taken after the reads, so that articles added during the wait count as existing. The one
      // set serves the whole loop below.
      const seen = collectExistingAppIds(articles.value)
      let added = 0
      const duplicates: string[] = []
      // One after another rather than at once, so drafts join the list in the picked order and not
      // in the order the syncs finish.
      for (const o of withDraft) {
        try {
          const summary = await draftSync.syncDraftsToLocal([o.draft!], o.account, { showLoading: true })
          const r = pushDraftsToArticles(articles.value, [...summary.ready, ...summary.synced], o.account, seen)
          added += r.addedCount
          duplicates.push(...r.duplicates.map((d) => d.title))
        } catch {
          // one account's failure leaves the others' drafts standing
        }
      }
      const ui = deps.ui()
      // The counts are shown together after the loop, one toast per group that isn't empty. The
      // notice that nothing was added needs at least one double, so it doesn't show when the
      // accounts simply had no drafts.
      if (duplicates.length > 0) ui.toast('warning', `${duplicates.length} 篇草稿已存在，已自动过滤: ${duplicates.join('、')}`, 5000)
      if (added > 0) ui.toast('success', `已添加 ${added} 篇草稿`)
      else if (duplicates.length > 0) ui.toast('info', '所选草稿均已存在，未添加新草稿')
      if (empty > 0) ui.toast('info', `${empty} 个账号暂无草稿`)
      if (failed > 0) ui.toast('warning', `${failed} 个账号获取草稿失败`)
    } catch (e) {
      deps.ui().toast('error', `自动选择首篇草稿失败: ${errText(e)}`)
    }
  }

  return { showAutoFirstAccountModal, autoSelectFirst, handleAutoFirstAccountsSelected, fetchFirstDraftForAccount }
}
