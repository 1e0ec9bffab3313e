// The title check of the article list: the titles go to the core, which searches what the
// account published; a title sent within 30 days gets a red badge with the date it was sent.
import { ref, type Ref } from 'vue'
import { CREDENTIALS_TEXT, readAccountCredentials } from '../../../../bridge/account-credentials'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import { sendToMain } from '../../../core/ipc'
import { TAGS } from '../../../../bridge/channels'
import { formatLocalYmd } from '../../../core/shared/local-date'
import { feedback } from '../../../core/ui-feedback'
import { hasEffectiveArticleTitle } from '../../page/tab-titles'

/**
 * The window is a rolling 30 × 24 hours counted back from now, not calendar days.
 */
export const TITLE_CHECK_DAYS = 30
export const TITLE_CHECK_MS_PER_TITLE = 60_000
export const MP_NETWORK_FRIENDLY =
  '无法连接微信公众平台（网络/DNS/代理）。请检查本机网络、DNS 或在账号中心为该号配置可用的 HTTP/SOCKS5 代理后重试。'
const NETWORK_WORDS = ['enotfound', 'econnreset', 'econnrefused', 'etimedout', 'enetunreach', 'eai_again', 'getaddrinfo']

/**
 * A failed search carries a reason instead of a value. Each publish_info is itself JSON text and
 * needs its own parse.
 */
export interface PublishSearchItem {
  success?: boolean
  query?: string
  value?: { total_count?: number; publish_list?: { publish_info?: string }[] }
  reason?: unknown
}

export function friendlyMpCheckTitleReason(reason: unknown): string {
  // A missing reason becomes empty text, not the word "null" or "undefined", so it falls into the
  // network message below.
  const raw = reason instanceof Error ? reason.message : reason === undefined || reason === null ? '' : String(reason)
  const text = raw.replace(/\s+/g, ' ').trim()
  const lower = text.toLowerCase()
  if (text === '' || NETWORK_WORDS.some((w) => lower.includes(w))) return MP_NETWORK_FRIENDLY
  if (lower.includes('netfetch timeout')) return '请求微信公众平台超时，请检查网络或代理后重试。'
  // Longer text keeps its first 240 characters plus an ellipsis: 300 characters come out as 241.
  return text.length > 240 ? `${text.slice(0, 240)}…` : text
}

/** The send times (Unix seconds) of every article of a search result. */
function sendTimesOf(item: PublishSearchItem): number[] {
  const out: number[] = []
  for (const entry of item.value?.publish_list ?? []) {
    try {
      // A missing publish_info becomes empty text, which JSON.parse rejects, so that entry is
      // skipped and the rest are still read.
      const info = JSON.parse(String(entry.publish_info ?? '')) as { appmsg_info?: { send_time?: number }[] }
      for (const a of info.appmsg_info ?? []) if (typeof a.send_time === 'number') out.push(a.send_time)
    } catch {
      // an unreadable entry counts as no send
    }
  }
  return out
}

const windowStart = (now: number) => now - TITLE_CHECK_DAYS * 24 * 3600 * 1000
/**
 * Send times are in seconds and the window in milliseconds, hence the factor of 1000. The
 * comparison is strict, so a send exactly 30 days old is outside. The result is the first match in
 * listed order.
 */
const recentSend = (item: PublishSearchItem, now: number) => sendTimesOf(item).find((t) => t * 1000 > windowStart(now))

/** Any search hit sent within the window counts; the titles themselves are not compared. */
export const checkTitleIsPublished = (item: PublishSearchItem, now: number = Date.now()): boolean =>
  !!item.success && !!item.value && Number(item.value.total_count) > 0 && recentSend(item, now) !== undefined

/**
 * Unlike the red-badge test, this does not look at total_count: a recent send with a total of 0
 * still gives its date, but no red. Pass both functions the same now if their answers must agree
 * at the window's edge.
 */
export function getTitleMessage(item: PublishSearchItem, now: number = Date.now()): string {
  if (!(item.success && item.value)) return friendlyMpCheckTitleReason(item.reason)
  const t = recentSend(item, now)
  return t === undefined ? `${TITLE_CHECK_DAYS}天内没有重复` : `${formatLocalYmd(new Date(t * 1000))} 已发送`
}

// the check's own words for a session or token that does not read
const TITLE_CHECK_REFUSED: Partial<Record<keyof typeof CREDENTIALS_TEXT, string>> = {
  noSession: '读取登录状态失败，请重新登录公众号后再检测标题',
  noToken: '账号 token 无效，请重新登录后再检测标题',
}

/**
 * The refs and getters are read when a check starts, so it uses the account, titles and token of
 * that moment. The timer can be replaced, which lets tests release the busy flag by hand.
 */
export interface TitleCheckOptions {
  globalLoadingRef: Ref<boolean>
  selectedAccount: Ref<AccountRow | null | undefined>
  mp_msgsRef: Ref<MaterialItem[]>
  getAppmsgid: () => unknown
  getToken: () => string | null
  setTimeout?: (fn: () => void, ms: number) => unknown
}

export function useTitleCheck(o: TitleCheckOptions) {
  const checkTitleResults = ref<PublishSearchItem[]>([])
  const later = o.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))

  function checkTitles(): void {
    // Titles are trimmed before the filter. Duplicates stay in, so two equal titles are sent twice
    // and also count twice towards the wait.
    const querys = o.mp_msgsRef.value.map((m) => String(m.title ?? '').trim()).filter((t) => hasEffectiveArticleTitle(t))
    if (querys.length === 0) return void feedback().toast('warning', '当前没有已填标题的文章，请先填写后再检测')
    const acc = o.selectedAccount.value
    if (!acc) return void feedback().toast('warning', '请先选择公众号账号后再检测标题')
    // Tested before the credentials are read, so an account without a session gets the login
    // message and not the one for a session that fails to read.
    if (!acc.session_id) return void feedback().toast('warning', '当前账号未登录，请重新登录后再检测标题')
    const read = readAccountCredentials(acc)
    // Reasons without wording of their own in the table fall back to the reader's message.
    if (!read.ok) return void feedback().toast('error', TITLE_CHECK_REFUSED[read.reason] ?? read.message)
    // Set only once every check above has passed; a refused call returns with the flag untouched.
    o.globalLoadingRef.value = true
    sendToMain({
      tag: TAGS.searchPublished,
      source: String(o.getAppmsgid()),
      token: o.getToken(),
      type: 'examine_title',
      getData: { cookies: read.creds.cookies, token: read.creds.token, querys, begin: 0, account_id: read.creds.account_id },
    })
    // The flag is released by the clock, not by a reply: three titles hold it for 180 000 ms.
    later(() => (o.globalLoadingRef.value = false), TITLE_CHECK_MS_PER_TITLE * querys.length)
  }

  return { checkTitleResults, checkTitles }
}
