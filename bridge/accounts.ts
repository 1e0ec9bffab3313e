// The user's accounts and account groups, as the cloud returns them and the pages keep them.

/** One account of the user's list, as the cloud returns it. */
export interface AccountRow {
  id: number
  wechat_id?: number | string
  account_id?: string
  original_id?: string
  name?: string
  avatar?: string
  platform_id: number
  platform_name?: string
  platform_url?: string
  group_id?: number
  token?: string
  session_id?: string
  session_status?: number
  expired?: boolean
  [key: string]: unknown
}

/** A node of the user's account-group tree, as the cloud returns it. */
export interface AccountGroup {
  id: number
  name: string
  label?: string
  /** 0 at the top level */
  parent_id: number
  sort_order: number
  /** "#" and six hex digits, or null */
  label_color: string | null
  account_count?: number
  children: AccountGroup[]
  [key: string]: unknown
}

/** The account list of a "/platform/accountList" reply, and the store's `accounts`. */
export interface AccountListData {
  list: AccountRow[]
  total: number
}
