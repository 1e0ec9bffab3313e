// The one writer of the record a page hands the core to publish a saved WeChat draft. The
// editor's publish flow, the draft box's publish dialog and the group send all build it here,
// so every field is always present and typed the way the core's publish step reads it.

export type PublishResult = { success: true } | { success: false; msg: string; code: number }

export interface PublishRequest {
  cookies?: string
  token?: string | number
  send_time?: number | string
  hasNotify?: boolean
  isFreePublish?: boolean
  list?: string
  /** the audience of a targeted notification: "&name=value" pieces, or a record of the same fields */
  groupstr?: string | Record<string, unknown>
  reprint_info?: { item_list?: unknown[] } | null
  appmsgid?: string | number
  appmsg_item_count?: number | string
  operation_seq_val?: string | number
  code?: string | null
  account_id: number
  /** a group-send task's publish: its check has just read the mass-send page, and the core may take that reading */
  masssend_page_checked?: boolean
}

/** The account fields of the request, as the pages' operation records carry them. */
export interface PublishCredentials {
  cookies: string
  token: number
  account_id?: number
}

export const SHARE_REPRINT_TYPE = 'EN_REPRINT_TYPE_SHARE'

export interface ReprintShareItem {
  idx: number
  reprint_type: typeof SHARE_REPRINT_TYPE
  guide_words: string
}

export interface ReprintInfo {
  item_list: ReprintShareItem[]
}

export interface PublishRequestInput {
  credentials: PublishCredentials
  /** the bundle's WeChat id */
  appmsgid: number
  articleCount: number
  /** the scheduled moment in epoch milliseconds; none or 0 publishes now */
  sendAtMs?: number | null
  hasNotify: boolean
  /** WeChat's similar-content list exactly as it came, empty when nothing was similar */
  list?: string
  /** the follower filter's form tail ("&groupid=…"), empty for all followers */
  groupstr?: string
  /** one entry per share-list row, in row order: that row's guide words */
  shareGuideWords?: readonly (string | null | undefined)[] | null
  shareRowCount?: number
  operationSeq?: string | number | null
  /** the uuid of a passed phone check */
  code?: string | null
  /** the publish follows a check that read the draft's mass-send page (a group-send task) */
  pageChecked?: boolean
}

/** What a publish dialog decides; the page adds the account, the bundle id and its article count. */
export type PublishChoice = Omit<PublishRequestInput, 'credentials' | 'appmsgid' | 'articleCount'>

/** The share record of the similar-content rows; null when there are none. */
export function buildReprintInfo(rowCount: number, guideWords: readonly (string | null | undefined)[] = []): ReprintInfo | null {
  if (!(rowCount > 0)) return null
  const item_list = Array.from({ length: rowCount }, (_, i): ReprintShareItem => ({
    idx: i + 1,
    reprint_type: SHARE_REPRINT_TYPE,
    guide_words: typeof guideWords[i] === 'string' ? (guideWords[i] as string) : '',
  }))
  return { item_list }
}

/** The publish request, every field filled. */
export function writePublishRequest(input: PublishRequestInput): PublishRequest {
  const at = Number(input.sendAtMs)
  const send_time = Number.isFinite(at) && at > 0 ? Math.floor(at / 1000) : 0
  const { cookies, token, account_id } = input.credentials
  const rows = input.shareRowCount ?? input.shareGuideWords?.length ?? 0
  const req: PublishRequest = {
    cookies,
    token,
    send_time,
    isFreePublish: !input.hasNotify,
    hasNotify: input.hasNotify,
    list: input.list ?? '',
    groupstr: input.groupstr ?? '',
    reprint_info: buildReprintInfo(rows, input.shareGuideWords ?? []),
    appmsgid: input.appmsgid,
    appmsg_item_count: input.articleCount,
    operation_seq_val: input.operationSeq === undefined || input.operationSeq === null ? '' : String(input.operationSeq),
    code: input.code ? input.code : null,
    // 0 is no usable account: the core refuses it rather than publish off the account's route
    account_id: typeof account_id === 'number' && Number.isInteger(account_id) && account_id > 0 ? account_id : 0,
  }
  if (input.pageChecked === true) req.masssend_page_checked = true
  return req
}
