// The events of the two login views: the QR-code login and the login check of an account tab.

/** The QR-code login's events, by kind. */
export interface QrLoginEvents {
  status: { status: string }
  qrcode: { qrcode: string }
  failure: { error: string; code?: number }
  success: { name: string; originalUsername: string }
}

/** The login-check view's events, by kind. */
export interface LoginCheckEvents {
  mismatch: { accountId: number | string; loggedUid: string; expectedUid: string }
  success: { accountId: number | string }
}
