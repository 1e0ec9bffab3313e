import type { BaseResp } from '../../../bridge/mp-wechat-results'
import { fieldAt, isRecord } from '../../../bridge/record-read'
import { lookupWxRetMsg } from '../wx-ret-msg'

/** WeChat's reply status as the pages read it. */
export type WechatStatus = Pick<BaseResp, 'ret' | 'err_msg'>

const isZero = (v: unknown) => v === 0 || v === '0'
const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
const retOf = (v: unknown): number | string | undefined => (typeof v === 'number' || typeof v === 'string' ? v : undefined)
const errMsgOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)

/** WeChat's status inside a JSON reply of the cloud's relay paths, first match wins; undefined when none. */
export function findWechatStatus(body: unknown): WechatStatus | undefined {
  if (!isRecord(body)) return undefined
  const nested = [fieldAt(body, 'data', 'data', 'base_resp'), fieldAt(body, 'data', 'data', 'data', 'base_resp')]
  for (const br of nested) {
    if (isRecord(br)) return { ret: retOf(br.ret), err_msg: errMsgOf(br.err_msg) }
  }
  const ownRet = body.ret
  const ownErr = body.err_msg
  if ((!isEmpty(ownRet) && !isZero(ownRet)) || (typeof ownErr === 'string' && ownErr !== '')) {
    return { ret: isEmpty(ownRet) ? undefined : retOf(ownRet), err_msg: errMsgOf(ownErr) }
  }
  return undefined
}

/** The JSON client's rejection when a reply carries a WeChat status other than 0. */
export class WechatRetError extends Error {
  readonly code = 'WECHAT_RET'
  readonly ret?: number | string
  readonly err_msg?: string
  readonly localMessage: boolean
  readonly raw: unknown

  constructor(status: WechatStatus, raw: unknown) {
    const local = status.ret === undefined ? undefined : lookupWxRetMsg(status.ret)
    const body = isRecord(raw) ? raw : {}
    const text =
      local ||
      nonEmpty(status.err_msg) ||
      nonEmpty(isRecord(body.data) ? body.data.message : undefined) ||
      nonEmpty(body.message) ||
      '操作失败'
    super(text)
    this.name = 'WechatRetError'
    this.ret = status.ret
    this.err_msg = status.err_msg
    this.localMessage = !!local
    this.raw = raw
  }
}

function nonEmpty(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** True when the WeChat status means success (absent, or ret 0). */
export function isWechatStatusOk(status: WechatStatus | undefined): boolean {
  return !status || (status.ret !== undefined && isZero(status.ret))
}
