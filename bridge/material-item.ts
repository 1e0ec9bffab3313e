// One article of a bundle as the editor hands it to the core, with its pictures and reprint settings.

/** One picture of a picture post. */
export interface PicturePageInfo {
  url?: string
  cdn_url?: string
  file_id?: number | string | null
  width?: number
  height?: number
  theme_color?: { r: number; g: number; b: number }
  bg?: string
  [key: string]: unknown
}

/** Reprint or share settings of an article; the style, type and statistic codes are texts. */
export interface ShareInfo {
  platform?: string
  reprint_url?: string
  source_username?: string
  source_headimg?: string
  guide_words?: string
  copyright_stat?: string
  /** "1" reprint (the source's content is the body), "2" share card */
  reprint_style?: string
  reprint_type?: string
  content_noencode?: string
  title?: string
  cover_url?: string
  author?: string
  copyright_type?: number | string
  [key: string]: unknown
}

/** One article of a bundle, as the editor hands it to the core. */
export interface MaterialItem {
  item_show_type?: number | string
  title?: string
  author?: string
  copyright_type?: number | string
  cdn_url?: string
  cdn_1_1_url?: string | null
  desc?: string
  need_open_comment?: number | string | boolean
  only_fans_can_comment?: number | string | boolean
  only_fans_days_can_comment?: number | string | boolean
  open_comment_ad?: number | string
  sourceurl?: string
  insert_ad_mode?: number | string
  can_insert_ad?: number | string
  claim_source_type?: number | string
  claim_source_info?: unknown
  guide_words?: string
  vid?: string
  content_noencode?: string
  new_content_noencode?: string
  picture_page_info_list?: PicturePageInfo[]
  share_info?: ShareInfo | null
  /** the cloud's stored form of a picture post's pictures */
  picture_page_info_list_json_str?: string
  /** the bundle id, stamped on every article after a save */
  appmsgid?: number | string
  /** made from a pasted article link in a hydrate bundle */
  fromExtract?: boolean
  msg_id?: number | string
  [key: string]: unknown
}
