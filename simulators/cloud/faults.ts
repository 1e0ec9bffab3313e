// Replies a test scripts onto a cloud path to make the cloud fail in one of its known ways.
import type { SimReply } from '../framework/sim-server'

/** A form envelope with a failure code (501 carries its text in `errmsg`). */
export const envelopeFault = (code: number, text = ''): SimReply => ({
  body: code === 501 ? { code, errmsg: text, msg: '', data: null } : { code, msg: text, data: null },
})

/** An HTTP error status with a FastAPI-style body. */
export const httpFault = (status: number, detail: unknown): SimReply => ({ status, body: { detail } })

/** A JSON relay reply whose WeChat status sits `depth` levels below the body (2 or 3). */
export const wechatRetFault = (ret: number | string, err_msg: string, depth: 2 | 3 = 2): SimReply => {
  const base_resp = { ret, err_msg }
  return { body: { code: 0, msg: 'ok', data: depth === 2 ? { data: { base_resp } } : { data: { data: { base_resp } } } } }
}
