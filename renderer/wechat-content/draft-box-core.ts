// Everything the draft box asks of the rest of the app, in one seam: the page wires the real
// services, the list tests a fake core with fake timers.
import type { TaggedMessage } from '../../bridge/contract'
import type { AccountRow } from '../../bridge/accounts'
import { checkWxSession, requestWechatMpReloginDialog } from '../core/account/wx-session'
import { getToken } from '../core/auth/token-storage'
import { hasIpcInvoke, invokeMain, sendToMain } from '../core/ipc'
import { fetchWechatDraftBoxGet, fetchWechatDraftBoxList, type DraftBoxGetPayload, type DraftBoxListPayload } from '../core/mp-wechat/mp-wechat-draft-box'
import { shouldRouteMpWechatViaClientMain } from '../core/mp-wechat/mp-wechat-route'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import { fetchGroupAppMsgs, type GroupAppMsgsQuery, type GroupAppMsgsResult } from './fetch-group-appmsgs'

/**
 * Code that takes this interface can run without the bridge or the network, as long as it reaches
 * the app through these members and does not import the services itself.
 */
export interface DraftBoxCore {
  send(message: TaggedMessage): void
  /**
   * Typed from the real function, so a changed signature there shows up as a type error in any
   * fake.
   */
  invoke: typeof invokeMain
  hasInvoke(): boolean
  viaCore(op: 'listWechatDraftBox' | 'getWechatDraftDetail'): boolean
  /**
   * The reply's data is unknown on purpose of the type: a caller has to check its shape before
   * reading fields.
   */
  cloudList(listData: DraftBoxListPayload): Promise<{ data: unknown }>
  cloudGet(getData: DraftBoxGetPayload): Promise<{ data: unknown }>
  groupAppMsgs(query: GroupAppMsgsQuery): Promise<GroupAppMsgsResult>
  token(): string | null
  feedback(): PageFeedback
  relogin(accountId: number | null): void
  sessionUsable(row: AccountRow): boolean
  now(): number
}

export const realDraftBoxCore: DraftBoxCore = {
  send: sendToMain,
  invoke: invokeMain,
  hasInvoke: hasIpcInvoke,
  viaCore: shouldRouteMpWechatViaClientMain,
  cloudList: fetchWechatDraftBoxList,
  cloudGet: fetchWechatDraftBoxGet,
  groupAppMsgs: fetchGroupAppMsgs,
  token: getToken,
  feedback,
  relogin: (id) => requestWechatMpReloginDialog(id),
  // Any truthy result of checkWxSession counts as a session that cannot be used.
  sessionUsable: (row) => !checkWxSession(row),
  // Date.now is looked up at each call, so a clock replaced after this module loaded still takes
  // effect.
  now: () => Date.now(),
}
