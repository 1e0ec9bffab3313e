// Hook that sees every MP reply the core's plain helpers receive. The MP client installs its
// logger here; until then replies pass unlogged.
export type MpResponseLogger = (url: string, status: number, body: string) => void

let logger: MpResponseLogger | undefined

export function setMpWechatClientResponseLogger(fn: MpResponseLogger | undefined): void {
  logger = fn
}

export function logMpWechatClientResponse(url: string, status: number, body: string): void {
  logger?.(url, status, body)
}
