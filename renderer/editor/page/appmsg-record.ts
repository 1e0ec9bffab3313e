// The bundle record the page holds per tab. Its fields are those the editor reads and writes.
import type { MaterialItem } from '../../../bridge/types'

export interface Appmsg {
  appmsgid: number
  title?: string
  multi_item?: MaterialItem[] | unknown
  local_draft_id?: string
  wechat_source_appmsgid?: number
  mp_draft?: boolean
  source_from_mp_draft?: boolean
  publish_flag?: unknown
  [key: string]: unknown
}
