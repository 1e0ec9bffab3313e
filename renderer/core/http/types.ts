// Shapes of the cloud's replies, as both clients and their callers read them.

/** Body of every successful cloud reply. */
export interface BackendEnvelope<T = unknown> {
  code: number
  msg?: string
  /** legacy failure text of the form API (code 501) */
  errmsg?: string
  message?: string
  data?: T
  [key: string]: unknown
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** the call handles its own HTTP failures: no global dialog and no session reaction */
    skipGlobalErrorDialog?: boolean
  }
}
