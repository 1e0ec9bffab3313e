// The remembered sign-in the core keeps for the login page.

/** The remembered sign-in the core keeps; the password only while `remember` is on. */
export interface RememberedLogin {
  username: string
  password: string
  remember: boolean
  /** milliseconds since the epoch; 0 when nothing expires */
  expiresAt: number
}

/** What a page sends to write the remembered login. */
export interface RememberedLoginPayload {
  username: string
  password: string
  remember: boolean
  expiresAt?: number
}
