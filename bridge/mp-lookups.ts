// WeChat lookups the pages run through the core: searches, regions and fan groups, link details,
// and shop goods.
import type { AccountRow } from './accounts'
import type { MpOpResult } from './mp-operations'

/** What a page sends to search. */
export interface SearchData {
  cookies?: string
  token?: number | string
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
  pattern?: string
  username?: string
  count?: number | string
}

/** A search request's record; the page's own extra fields come back in the reply. */
export interface SearchRequest {
  searchData: SearchData & { account_id?: number | string }
  [key: string]: unknown
}

/** A search reply: the result and every other field of the request but `token` and `searchData`. */
export interface SearchReply {
  source?: string | number
  ret: MpOpResult
  [key: string]: unknown
}

export interface RegionsRequest {
  account?: AccountRow | null
  id?: number | string
}

export type RegionsResult = MpOpResult<{ num: unknown; data: unknown; claim_source_extra_country: unknown[] }>

export interface FanGroupsRequest {
  account?: AccountRow | null
}

/** The tag form: the page already holds the cookie header and the page token. */
export interface LinkInfoRequest {
  cookies?: string
  token?: string | number
  link?: string
  scene?: number | string
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
}

/** The named-call form: the account row gives cookies and token. */
export interface LinkInfoCallRequest {
  account?: AccountRow | null
  link?: string
  scene?: number | string
}

export type LinkInfoResult = MpOpResult<{ link_type: unknown; detail_info: unknown }>

export interface ShopCommodityRequest {
  cookie?: string
  token?: string | number
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
  /** JSON text of WeChat's list condition */
  listCondition?: string
  keyword?: string
}

export type ShopCommodityResult = MpOpResult<{ talentSpuItems: unknown[]; pageContextResp: object }>

export interface WindowProductRequest {
  cookie?: string
  token?: string | number
  product_id?: unknown[]
  /** the row id of the account the request is made for: it then goes on that account's route */
  account_id: number
}
