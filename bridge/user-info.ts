// The signed-in user as the cloud's "/user/info" answers it. The pages keep the record whole;
// an empty record means that no user is loaded.

export interface UserInfo {
  username?: string
  mobile?: string
  phone?: string
  /** 2: phone number bound */
  phone_verify_status?: number
  phone_verified_at?: string
  email?: string
  /** 1: e-mail bound */
  email_verify_status?: number
  email_verified_at?: string
  /** 1: a sub-user, kept out of the admin pages */
  user_type?: number
  user_id?: number
  [field: string]: unknown
}

/** The profile record of a reply's `data`; anything that is not a record gives the empty record. */
export function readUserInfo(data: unknown): UserInfo {
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as UserInfo) } : {}
}

/** True when the record has at least one field. */
export const isUserLoaded = (u: UserInfo | undefined): boolean => !!u && Object.keys(u).length > 0
