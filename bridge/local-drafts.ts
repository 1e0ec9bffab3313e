// The local drafts the core keeps for each signed-in cloud user: the requests and their answers.
import type { LocalDraftDamage, LocalDraftIndexRebuilt } from './local-draft-damage'

/** Every local-drafts request names the signed-in cloud user. */
export interface LocalDraftUser {
  userId: number | string
}

export interface LocalDraftListRequest extends LocalDraftUser {
  wechat_id: number | string
  k?: string
  count?: number
  begin?: number
}

/** One draft is named by its local id or by its WeChat draft id. */
export interface LocalDraftRef extends LocalDraftUser {
  wechat_id: number | string
  local_id?: string
  appmsgid?: number | string
}

export interface LocalDraftList {
  items: LocalDraftRow[]
  total: number
}

export interface LocalDraftLoaded {
  row: LocalDraftRow | null
  items: unknown[]
  /** set when the draft's body could not be read (its items are then empty) */
  damaged?: LocalDraftDamage
}

export interface LocalDraftSaved {
  local_id: string
  appmsgid: number
  saved_at: number
}

export interface LocalDraftReconciled {
  repaired: number
  orphans: number
  /** active rows whose folder holds no body file (damaged drafts are listed under `damaged` instead) */
  lost: number
  damaged?: LocalDraftDamage[]
  index_rebuilt?: LocalDraftIndexRebuilt
}

export interface LocalDraftMetaRequest extends LocalDraftUser {
  key: string
}

export interface LocalDraftMetaSetRequest extends LocalDraftMetaRequest {
  value: unknown
}

export interface LocalDraftRow {
  local_id: string
  wechat_id: number
  appmsgid: number
  title: string | null
  author: string | null
  cover_url: string | null
  item_count: number
  item_show_type: number | null
  update_at: number
}

export interface LocalDraftSaveRequest {
  userId: unknown
  wechat_id: unknown
  appmsgid?: unknown
  local_id?: unknown
  material_list?: unknown
  /** true once the user has chosen to save over a draft reported damaged */
  overwrite_damaged?: unknown
}
