// The envelopes of the bridge's messages: the tagged requests and replies, the named call, and the
// two result families of the request/response services.

/** The generic tagged request (`namespace:operation`). */
export interface ToMainMessage<P = Record<string, unknown>> {
  tag: string
  source: string
  token?: string
  wechat_id?: number | string
  data?: P
  [key: string]: unknown
}

/** The tagged reply or event: tag is `namespace-ret:operation`; `data.source` echoes the request. */
export interface FromMainMessage<D = Record<string, unknown>> {
  tag?: string
  data?: D & { source?: string }
  [key: string]: unknown
}

export interface RpcRequest<D = unknown> {
  name: string
  data?: D
}

/** Envelope of the request/response services: the `ok` family. */
export type InvokeResult<T extends object = Record<string, unknown>> =
  | ({ ok: true; data?: unknown; strings?: string[] } & Partial<T>)
  | { ok: false; message?: string; error?: string; httpStatus?: number; detail?: unknown; [key: string]: unknown }

/** Envelope of the media, cookie, fetch and emotion-image services: the `success` family. */
export type SuccessResult<T extends object = Record<string, unknown>> =
  | ({ success: true } & T)
  | { success: false; error: string }
