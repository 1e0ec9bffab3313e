// Result records of the WeChat operations that pages run by either route: the core's proxy
// actions answer them and the cloud's relay answers the same records as its reply body.

/** WeChat's status of one reply (`base_resp`); `ret` 0 is success, some replies send it as text. */
export interface BaseResp {
  ret?: number | string
  err_msg?: string
  [key: string]: unknown
}

/** The failure text of a version list for a draft WeChat does not hold (never saved there, or deleted). */
export const HISTORY_NOT_FOUND_TEXT = '未找到历史版本（请确认已在微信后台保存过该草稿）'

/** One video material as the pickers list it. */
export interface MpVideoListItem {
  vid: string
  title: string
  /** the cover */
  cdn_url: string
  guide_words: string
}

/** The same picture stored on the account's WeChat CDN. */
export interface ChangeCdnUrlValue {
  file_id: unknown
  url: unknown
}

export interface RemoticonItem {
  doc_id: string
  emoji_url: string
  thumb_url: string
  md5?: string
  aes_key?: string
  productid?: string
}

export interface RemoticonSearchPage {
  items: RemoticonItem[]
  next_offset: number
  continue_flag: boolean
}
