// A WeChat search made through the tab's account: the core runs it with the account's session
// and answers with the request's id, so only the newest search's reply may fill a list.
import type { Ref } from 'vue'
import type { TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import { CREDENTIALS_TEXT, readAccountCredentials } from '../../../bridge/account-credentials'
import { getToken } from '../../core/auth/token-storage'
import { sendToMain } from '../../core/ipc'
import { feedback } from '../../core/ui-feedback'
import { nextRequestId } from './request-id'

export interface AccountSearchSource {
  selectedAccount: Ref<AccountRow | null | undefined>
  getPropsAppmsgid: () => unknown
}

export interface AccountSearch {
  tag: typeof TAGS.searchMiniApp | typeof TAGS.searchBiz
  /** the start of the request id, which names the kind of search in logs */
  idPrefix: string
  pattern: string
  /** fields of the page's own that the reply carries back */
  extra?: Record<string, unknown>
}

/** Sends the search; its request id, or null when the account cannot search (the user is told). */
export function sendAccountSearch(o: AccountSearchSource, s: AccountSearch): string | null {
  const acc = o.selectedAccount.value
  const read = readAccountCredentials(acc)
  // one text for every refusal: the search needs the whole account, whichever part is missing
  if (!acc || !read.ok) {
    feedback().toast('error', CREDENTIALS_TEXT.noToken)
    return null
  }
  const requestId = nextRequestId(s.idPrefix)
  sendToMain({
    tag: s.tag,
    source: String(o.getPropsAppmsgid() ?? ''),
    token: getToken(),
    wechat_id: acc.wechat_id as string,
    request_id: requestId,
    ...s.extra,
    searchData: { cookies: read.creds.cookies, token: read.creds.token, pattern: s.pattern, account_id: read.creds.account_id },
  })
  return requestId
}
