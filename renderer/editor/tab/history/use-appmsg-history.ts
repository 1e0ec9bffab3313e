// The WeChat versions of a tab's draft: listed once the draft exists in the account's draft box,
// and one restored into the tab on request. Through the cloud relay or the core, by the route
// preference; a relay that answers 404 falls back to the core when the bridge is present. Every
// wait has a time limit, and a reply after it, or one for another draft, is dropped.
import { CredentialsRefusedError } from '../../../../bridge/account-credentials'
import { isReplyOf } from '../../../../bridge/contract'
import { TAGS } from '../../../../bridge/channels'
import { ref, watch, type Ref } from 'vue'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import { HISTORY_NOT_FOUND_TEXT } from '../../../../bridge/mp-wechat-results'
import { codeField, fieldAt, isRecord } from '../../../../bridge/record-read'
import { formatDate } from '../../../core/shared/local-date'
import { hasIpc } from '../../../core/ipc'
import { fetchWechatDraftBoxHistoryGet, fetchWechatDraftBoxHistoryList } from '../../../core/mp-wechat/mp-wechat-draft-box'
import { shouldRouteMpWechatViaClientMain } from '../../../core/mp-wechat/mp-wechat-route'
import { feedback } from '../../../core/ui-feedback'
import {
  accountMpBase,
  httpStatusFromError,
  normalizeHistoryList,
  OPERATE_TYPE_LABELS,
  OPERATOR_SRC_LABELS,
  sendHistoryGetIpc,
  sendHistoryListIpc,
} from '../../api/appmsg-history-requests'
import type { Appmsg } from '../../../article/types'

/**
 * Shared by the list wait and the restore wait on the core route; calls to the relay are not timed
 * here.
 */
export const HISTORY_REPLY_LIMIT_MS = 60_000
const LOAD_FAILED = '加载历史版本失败'
const SESSION_EXPIRED_TEXT = '公众号会话已失效，请在账号中心重新登录后再试'
const NOT_DEPLOYED = '服务端未部署历史版本接口，请在设置中改为「本机请求」或升级服务端'
const NOT_DEPLOYED_TOAST = '历史版本接口不可用（404），请改用本机请求或升级服务端'
const NEED_DESKTOP = '加载历史版本需要桌面客户端'
const SEND_FAILED_TOAST = '账号登录信息异常，请重新登录后再试'

export interface HistoryVersionRow {
  appmsgid: number
  bizmediaid: number | string
  media_version: string
  operate_type: number
  operator_name: string
  operator_src: number
  operateTypeLabel: string
  operatorSrcLabel: string
  updateTimeLabel: string
}

/**
 * Reads numbers and numeric text alike: '12' gives 12, while undefined, 'abc' and Infinity give 0.
 * Callers can therefore treat 0 as "not given".
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)

/**
 * Accepts anything, so one malformed row cannot break the whole list: a value that is no record
 * maps like an empty one. A code without an entry in the label tables shows its number, for
 * example 类型2 for operate_type 2.
 */
export function mapHistoryRow(row: unknown): HistoryVersionRow {
  const raw = isRecord(row) ? row : {}
  const operate_type = num(raw.operate_type)
  const operator_src = num(raw.operator_src)
  // Seconds, not milliseconds: the label multiplies by 1000 before formatting, and 0 or a negative
  // value shows a dash instead of a date in 1970.
  const t = num(raw.update_time)
  return {
    appmsgid: num(raw.appmsgid),
    // the list's own "no media id" value stands in when neither form is a number or a text
    bizmediaid: codeField(raw.bizmediaid) ?? codeField(raw.str_bizmediaid) ?? 4294967295,
    media_version: raw.media_version === undefined || raw.media_version === null ? '' : String(raw.media_version),
    operate_type,
    operator_name: typeof raw.operator_name === 'string' ? raw.operator_name : '',
    operator_src,
    operateTypeLabel: OPERATE_TYPE_LABELS[operate_type] ?? `类型${operate_type}`,
    operatorSrcLabel: OPERATOR_SRC_LABELS[operator_src] ?? `来源${operator_src}`,
    updateTimeLabel: t > 0 ? formatDate(t * 1000, 'MM-dd HH:mm') : '—',
  }
}

/** The bundle's WeChat draft id, or undefined. */
export function resolveWechatMpDraftAppmsgId(appmsg: Appmsg | null | undefined): number | undefined {
  // The source id wins over the bundle's own id. With appmsgid -5 and a source id of 300 the
  // result is 300; with -5 alone it is undefined, since ids that are not positive belong to local
  // bundles. A missing field becomes NaN and fails the finite check.
  const src = Number(appmsg?.wechat_source_appmsgid)
  if (Number.isFinite(src) && src > 0) return src
  const id = Number(appmsg?.appmsgid)
  return Number.isFinite(id) && id > 0 ? id : undefined
}

/**
 * The getters are read anew at each use, so the composable follows the tab as its bundle changes.
 * getCurrentAppmsg and getMainMsg must read reactive state, or the watchers below do not run. The
 * clock and timers can be replaced, which lets tests end a wait without waiting.
 */
export interface AppmsgHistoryOptions {
  getCurrentAppmsg: () => Appmsg | null | undefined
  getIpcSource: () => string
  getMainMsg: () => unknown
  selectedAccount: Ref<AccountRow | null | undefined>
  /**
   * Receives the list after its ids are settled, and is awaited before the success message.
   */
  onRestore: (list: MaterialItem[]) => unknown
  /** WeChat's draft detail as the editor's article list; throws on a malformed detail */
  toMaterialList: (appmsgInfo: unknown) => MaterialItem[]
  now?: () => number
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
}

/**
 * Must be called where watchers may be registered, such as a component's setup or an effect scope.
 * The second watcher is immediate, so a request can go out before this function returns. On the
 * core route a request and its reply are joined only by the wait variables below; on the relay
 * route the awaited call returns the body directly.
 */
export function useAppmsgHistory(o: AppmsgHistoryOptions) {
  const historyList = ref<HistoryVersionRow[]>([])
  const historyTotal = ref(0)
  const historyLoading = ref(false)
  const historyRestoring = ref(false)
  const historyLoadError = ref('')
  const now = o.now ?? Date.now
  const setT = o.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const clearT = o.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>))
  const resolveAppmsgId = () => resolveWechatMpDraftAppmsgId(o.getCurrentAppmsg())
  // the id of the list request a core reply may answer, and the restore that waits for one
  let listWaitFor: number | undefined
  let listTimer: unknown
  let restoreWaiting = false
  let restoreTimer: unknown

  // Rows, total and error change together, so an error is not shown beside rows from an earlier
  // load. Without an argument the panel is simply empty.
  const clearList = (error = '') => {
    historyList.value = []
    historyTotal.value = 0
    historyLoadError.value = error
  }

  // Ends the wait from either side, by reply or by timeout, and may be called when nothing is
  // awaited. Forgetting the id is what makes a later reply be dropped; clearing the timer keeps an
  // old limit from cutting short a newer request. The check is against undefined because a timer
  // id may be 0.
  function endListWait(): void {
    listWaitFor = undefined
    if (listTimer !== undefined) clearT(listTimer)
    listTimer = undefined
  }
  function endRestoreWait(): void {
    restoreWaiting = false
    if (restoreTimer !== undefined) clearT(restoreTimer)
    restoreTimer = undefined
  }

  // Common end of both routes: the relay's body and the core's ret have the same shape here.
  // Loading is switched off first, so each way out below leaves the panel idle. A reply that is no
  // record counts as a failure without a message and shows the general text.
  function applyListResult(reply: unknown): void {
    const ret = isRecord(reply) ? reply : {}
    historyLoading.value = false
    // a bundle only ever saved to the cloud has no WeChat versions: that is no error to show
    if (!ret.success && (ret.err_msg === HISTORY_NOT_FOUND_TEXT || ret.err_msg === 'not found')) return clearList()
    // Two known codes get a readable sentence, other non-empty text is shown as it came, and the
    // rest falls back to the general failure.
    if (!ret.success) {
      const e = ret.err_msg
      const text =
        e === 'session_expired'
          ? SESSION_EXPIRED_TEXT
          : e === 'mp_returned_html'
            ? '微信返回了页面而非历史数据，请稍后重试或在浏览器后台确认该草稿'
            : typeof e === 'string' && e !== ''
              ? e
              : LOAD_FAILED
      clearList(text)
      // An expired session is told in the panel alone; other failures also raise a toast.
      if (e !== 'session_expired') feedback().toast('error', text)
      return
    }
    historyLoadError.value = ''
    const rows = normalizeHistoryList(ret)
    historyList.value = rows.map(mapHistoryRow)
    // A numeric total in the reply is taken as it is and may exceed the rows listed, as a request
    // asks for 8 at most. Without one, the row count is used: one row gives 1.
    historyTotal.value = typeof ret.total === 'number' ? ret.total : rows.length
  }

  // The tab's content is touched only at onRestore, after the reply has passed every check. Each
  // earlier return leaves the articles as they were and tells the user why.
  async function applyVersionResult(reply: unknown): Promise<void> {
    const ret = isRecord(reply) ? reply : {}
    historyRestoring.value = false
    if (!ret.success) {
      feedback().toast('error', ret.err_msg === 'session_expired' ? SESSION_EXPIRED_TEXT : typeof ret.err_msg === 'string' && ret.err_msg ? ret.err_msg : LOAD_FAILED)
      return
    }
    const items = fieldAt(ret.appmsg_info, 'item')
    // Checks the nesting before conversion: the articles have to be an array under the first item.
    if (!Array.isArray(items) || !Array.isArray(fieldAt(items[0], 'multi_item'))) {
      feedback().toast('error', '历史版本格式异常')
      return
    }
    let list: MaterialItem[]
    // The converter throws on a malformed detail. Caught here, that becomes the same message as a
    // wrong shape, and onRestore is not reached.
    try {
      list = o.toMaterialList(ret.appmsg_info)
    } catch (e) {
      console.error('[history] version unreadable', e)
      feedback().toast('error', '历史版本格式异常')
      return
    }
    // Articles without a positive id get a negative one counted down from the clock, so they stay
    // distinct within the list. With a base of 1000, the first gets -1000 and the second -1001.
    // The negated comparison also catches a missing id, which becomes NaN; a positive id is kept.
    const base = now()
    list.forEach((it, i) => {
      if (!(Number(it.msg_id) > 0)) it.msg_id = -(base + i)
    })
    // Awaited so that the message appears only once the tab has taken the list; if onRestore
    // rejects, no success is claimed.
    await o.onRestore(list)
    feedback().toast('success', '已加载历史版本，保存后将写入草稿箱')
  }

  /** The cloud relay, or undefined when the core is to be asked; failures of the relay are reported here. */
  async function viaCloud<T>(call: () => Promise<{ data: T }>, onFail: (status: number | undefined) => void): Promise<{ body: T } | 'core' | 'failed'> {
    // The list and the single version ask with the same route key, so both follow one preference.
    // 'core' is returned here without a look at the bridge, which is why callers test hasIpc
    // themselves.
    if (shouldRouteMpWechatViaClientMain('getWechatDraftDetail')) return 'core'
    try {
      return { body: (await call()).data }
    } catch (e) {
      const status = httpStatusFromError(e)
      // Returns before onFail, so the user sees no error while the core is tried. Any other
      // status, or a 404 without the bridge, is reported through onFail, and the caller then has
      // only to stop.
      if (status === 404 && hasIpc()) return 'core'
      onFail(status)
      return 'failed'
    }
  }

  async function loadHistory(): Promise<void> {
    const id = resolveAppmsgId()
    const acc = o.selectedAccount.value
    // Done before any check, so a reply to an earlier request can no longer fill the panel, even
    // when this load stops at the next line.
    endListWait()
    // A local bundle or a missing account is a normal state: the list is emptied with no error. A
    // missing session, by contrast, gets a text of its own.
    if (!id || !acc) return clearList()
    if (!acc.session_id) return clearList('账号未登录，无法拉取历史版本')
    historyLoading.value = true
    historyLoadError.value = ''
    let listData
    // accountMpBase can throw on an account whose stored credentials do not read. The request data
    // is built before either route is tried, so such an account sends nothing.
    try {
      listData = { ...accountMpBase(acc), appmsgid: id, offset: 0 as const, limit: 8 as const }
    } catch (e) {
      historyLoading.value = false
      // the panel says which part of the account does not read; nothing was sent
      historyLoadError.value = e instanceof CredentialsRefusedError ? e.message : '发送请求失败'
      feedback().toast('error', SEND_FAILED_TOAST)
      return
    }
    const cloud = await viaCloud(
      () => fetchWechatDraftBoxHistoryList(listData),
      (status) => {
        historyLoading.value = false
        historyLoadError.value = status === 404 ? NOT_DEPLOYED : '加载失败'
        feedback().toast('error', status === 404 ? NOT_DEPLOYED_TOAST : LOAD_FAILED)
      },
    )
    if (cloud === 'failed') return
    if (cloud !== 'core') return applyListResult(cloud.body)
    // Reached when the preference chose the core in an environment without the bridge; the 404
    // fallback has already made sure that it exists.
    if (!hasIpc()) {
      historyLoading.value = false
      historyLoadError.value = '当前环境无法直连微信'
      feedback().toast('error', NEED_DESKTOP)
      return
    }
    const source = o.getIpcSource()
    if (!source) {
      historyLoading.value = false
      historyLoadError.value = 'Tab 未就绪'
      return
    }
    // The awaited id and the timer are set before the message goes out, so that a reply finds the
    // wait already open.
    listWaitFor = id
    // endListWait comes first, which closes the wait: a reply after the limit then finds no
    // awaited id and is ignored.
    listTimer = setT(() => {
      endListWait()
      historyLoading.value = false
      historyLoadError.value = LOAD_FAILED
      feedback().toast('error', LOAD_FAILED)
    }, HISTORY_REPLY_LIMIT_MS)
    sendHistoryListIpc(source, acc, id, listData)
  }

  /** Loads a version into the tab; `confirmed` when the user already chose to replace the tab's text. */
  async function restoreHistory(row: HistoryVersionRow, opts: { confirmed?: boolean } = {}): Promise<void> {
    const acc = o.selectedAccount.value
    // Checked before the dialog, so the user is not asked about a version that could not be
    // fetched. mapHistoryRow turns a missing media_version into '', which stops here.
    if (!acc?.session_id || !row?.media_version) return
    // With opts.confirmed the dialog is skipped entirely; otherwise a refusal returns before any
    // state has changed.
    const yes =
      opts.confirmed ||
      (await feedback().confirm('加载历史版本将覆盖当前编辑内容，尚未保存的修改将丢失。是否继续？', '恢复历史版本', {
        confirmText: '加载',
        cancelText: '取消',
        kind: 'warning',
      }))
    if (!yes) return
    historyRestoring.value = true
    let getData
    try {
      // mapHistoryRow gives 0 for a row without a draft id, so 0 falls through to the tab's own
      // draft id.
      getData = { ...accountMpBase(acc), appmsgid: row.appmsgid || resolveAppmsgId() || 0, bizmediaid: row.bizmediaid, media_version: row.media_version, idx: 0 as const }
    } catch {
      historyRestoring.value = false
      feedback().toast('error', SEND_FAILED_TOAST)
      return
    }
    const cloud = await viaCloud(
      () => fetchWechatDraftBoxHistoryGet(getData),
      (status) => {
        historyRestoring.value = false
        feedback().toast('error', status === 404 ? NOT_DEPLOYED_TOAST : LOAD_FAILED)
      },
    )
    if (cloud === 'failed') return
    if (cloud !== 'core') return applyVersionResult(cloud.body)
    if (!hasIpc()) {
      historyRestoring.value = false
      feedback().toast('error', NEED_DESKTOP)
      return
    }
    const source = o.getIpcSource()
    if (!source) {
      historyRestoring.value = false
      return
    }
    // Closes a wait left by an earlier restore; its timer would otherwise run out during this one
    // and report a failure too soon.
    endRestoreWait()
    restoreWaiting = true
    restoreTimer = setT(() => {
      endRestoreWait()
      historyRestoring.value = false
      feedback().toast('error', LOAD_FAILED)
    }, HISTORY_REPLY_LIMIT_MS)
    // On this route the function resolves once the request is sent. The version itself arrives
    // through the watcher below, and historyRestoring stays true until then or until the limit.
    sendHistoryGetIpc(source, acc, getData)
  }

  // The synchronous flush matters: the source holds a single message, so with a batched flush two
  // messages set in the same tick would run the callback only for the last one, and a reply could
  // be lost.
  watch(
    o.getMainMsg,
    (msg: unknown) => {
      if (isReplyOf(TAGS.draftHistory, msg)) {
        // a list answers only the draft it was asked for, and only while it is awaited
        if (listWaitFor === undefined || Number(msg.data?.requestAppmsgid) !== listWaitFor || listWaitFor !== resolveAppmsgId()) return
        // The wait is closed before the result is applied, so the timer cannot fire afterwards and
        // a repeated reply is ignored.
        endListWait()
        applyListResult(msg.data?.ret)
      } else if (isReplyOf(TAGS.historyDraft, msg)) {
        // A version is taken only during an open wait; after the limit it must not replace text
        // the user has gone on editing.
        if (!restoreWaiting) return
        endRestoreWait()
        void applyVersionResult(msg.data?.ret)
      }
    },
    { flush: 'sync' },
  )

  // Loads at creation and again when the draft id, the account or its session changes. A first
  // save that gives the bundle a WeChat id, or a new login, therefore fills the list without a
  // click.
  watch(
    () => [resolveAppmsgId(), o.selectedAccount.value?.id, o.selectedAccount.value?.session_id] as const,
    ([id]) => {
      if (id) void loadHistory()
      else {
        // Without a draft id nothing may arrive later: the wait is closed, the rows go, and a
        // running load indicator is switched off.
        endListWait()
        clearList()
        historyLoading.value = false
      }
    },
    { immediate: true },
  )

  return { historyList, historyTotal, historyLoading, historyRestoring, historyLoadError, resolveAppmsgId, loadHistory, restoreHistory }
}
