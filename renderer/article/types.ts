// Records of the editor core: embedded-object records keyed by placeholder id, the tab's side
// tables, and the article bundle a tab edits.
import type { MaterialItem } from '../../bridge/material-item'

/** A mini-program card (table `miniappcard_obj`). */
export interface MiniAppCardRecord {
  weapp_path?: string
  nickname?: string
  headimg_url?: string
  app_link?: string
  app_title?: string
  img_link?: string
  appid?: string
  service_type?: string | number
  /** the cropper text as WeChat's markup carries it */
  encodedCrop?: string
  /** the picker's crop of the card image */
  crop?: { x1: number; y1: number; x2: number; y2: number }
  [key: string]: unknown
}

/** An official-account name card (table `mps_obj`). */
export interface AccountCardRecord {
  fakeid?: string
  nickname?: string
  alias?: string
  round_head_img?: string
  signature?: string
  /** 2 is a service account */
  service_type?: string | number
  verify_status?: string | number
  [key: string]: unknown
}

/** A video-account item, a video or a live notice (table `mpvcontent_obj`). */
export interface ChannelsContentRecord {
  type?: string
  head_url?: string
  username?: string
  nickname?: string
  desc?: string
  export_id?: string
  cover_url?: string
  nonce_id?: string
  width?: string | number
  height?: string | number
  introduction?: string
  notice_id?: string
  status?: string | number
  [key: string]: unknown
}

/** A shop-window product (table `mpcommission_obj`); all keys optional. */
export interface CommissionRecord {
  windowproduct?: string
  cardtype?: number | string | null
  cardType?: number | string | null
  title?: string
  product_imageurl?: string
  type?: number | string
  product_key?: string
  id?: string
  img?: string
  [key: string]: unknown
}

/** A WeChat library video (table `mpvideo_obj`). */
export interface VideoEmbedRecord {
  vid: string
  cover: string
  title: string
}

/** The side tables of a tab, each keyed by placeholder id; shared by every article of the tab. */
export interface EmbedTables {
  mps_obj: Record<string, AccountCardRecord>
  miniappcard_obj: Record<string, MiniAppCardRecord>
  mpvcontent_obj: Record<string, ChannelsContentRecord>
  mpcommission_obj: Record<string, CommissionRecord>
  mpvideo_obj?: Record<string, VideoEmbedRecord>
}

export const emptyEmbedTables = (): EmbedTables => ({ mps_obj: {}, miniappcard_obj: {}, mpvcontent_obj: {}, mpcommission_obj: {}, mpvideo_obj: {} })

/** The article bundle of a tab. */
export interface Appmsg {
  appmsgid?: number | string
  wechat_source_appmsgid?: number | string
  local_draft_id?: string | null
  /** 1 once the bundle was published from this tab: publishing it again asks first */
  publish_flag?: number
  multi_item: MaterialItem[]
  [key: string]: unknown
}

export type EditorTabMode = 'create' | 'hydrate' | 'edit'

/** The source a reprint or share starts from (the reprint dialog's record). */
export interface ShareInfoSeed {
  title?: string
  author?: string
  copyright_type?: number | string
  cover_url?: string
  content_noencode?: string
  [key: string]: unknown
}

/** A request for a new bundle: the create menus, the reprint flow and other pages send it. */
export interface CreateAppmsgRequest {
  /** 0: for `account_id`; 1: the accounts are chosen first */
  type: number
  account_id?: number | string | null
  item_show_type?: number
  cdnUrls?: string[]
  is_reprint?: boolean
  share_info?: ShareInfoSeed | null
}
