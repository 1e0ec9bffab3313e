// WeChat's picture crop as the editor uses it: one box, or several named formats at once. The
// core posts the form itself on the account's own route, so the page never holds a request with
// the account's cookies in a header of its own.
import { positiveId } from '../../../bridge/ids'
import { log } from '../../shell/logging/log'
import { getBrowserUserAgent, mpReferer, orderedQuery } from '../transport/mp-headers'
import { mpWechatHttp } from '../transport/transport'
import { mpPostJsonBody } from './material-api'
import type { CropImageByAxisArgs, CropImageMultiArgs } from '../../../bridge/mp-materials'
import type { MpCredentials, WxReply } from '../../../bridge/mp-operations'
import type { MpContext } from '../transport/mp-context'
export type { CropImageByAxisArgs, CropImageMultiArgs }

const CROP_PATH = '/cgi-bin/cropimage'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * A number as the shortest digits that read back as the same number, written out without an
 * exponent (a form field takes no "e-16"); missing or not a number is the default.
 */
export function formNumber(v: unknown, fallback: number): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return plainDecimal(Number.isFinite(n) ? n : fallback)
}

/** JavaScript's shortest round-trip digits of a finite number, with the exponent shifted into place. */
function plainDecimal(n: number): string {
  const out = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(out)
  if (!m) return out
  const [, sign, lead, rest = '', exp] = m
  const digits = lead + rest
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  return digits.length <= point ? sign + digits + '0'.repeat(point - digits.length) : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

const tokenText = (token: unknown) => formNumber(token, 0)

/** The fields of the one-box crop, in WeChat's order. */
export function cropByAxisFields(a: Partial<CropImageByAxisArgs>): [string, string][] {
  const fields: [string, string][] = [
    ['imgurl', text(a.imgurl)],
    ['x1', formNumber(a.x1, 0)],
    ['y1', formNumber(a.y1, 0)],
    ['x2', formNumber(a.x2, 1)],
    ['y2', formNumber(a.y2, 1)],
    ['token', tokenText(a.token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ]
  if (a.fingerprint) fields.push(['fingerprint', text(a.fingerprint)])
  return fields
}

/** The fields of the multi-format crop: the common part, then five fields per entry. */
export function cropMultiFields(a: Partial<CropImageMultiArgs>): [string, string][] {
  const fields: [string, string][] = [
    ['imgurl', text(a.imgurl)],
    ['size_count', formNumber(a.size_count, 2)],
    ['token', tokenText(a.token)],
    ['lang', 'zh_CN'],
    ['f', 'json'],
    ['ajax', '1'],
  ]
  if (a.fingerprint) fields.push(['fingerprint', text(a.fingerprint)])
  const list = Array.isArray(a.crop_info) ? a.crop_info : []
  list.forEach((e, i) => {
    fields.push(
      [`size${i}_x1`, formNumber(e?.size_x1, 0)],
      [`size${i}_y1`, formNumber(e?.size_y1, 0)],
      [`size${i}_x2`, formNumber(e?.size_x2, 1)],
      [`size${i}_y2`, formNumber(e?.size_y2, 1)],
      [`format${i}`, text(e?.format)],
    )
  })
  return fields
}

const refusal = (ret: number, err_msg: string): WxReply => ({ base_resp: { ret, err_msg } })

async function postCrop(ctx: MpContext, name: string, query: string, creds: Partial<MpCredentials>, fields: [string, string][]): Promise<WxReply> {
  // Without a usable account there is no route to send on; going direct would leave the proxy.
  const accountId = positiveId(creds.account_id)
  if (accountId === undefined) return refusal(-1, 'invalid_account_id')
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    'X-Requested-With': 'XMLHttpRequest',
    token: tokenText(creds.token),
    Cookie: text(creds.cookies),
    Referer: mpReferer(ctx),
    'User-Agent': getBrowserUserAgent(),
  }
  const r = await mpWechatHttp(ctx, accountId, { url: `${ctx.origin}${CROP_PATH}${query}`, method: 'POST', headers, body: orderedQuery(fields) })
  const reply = mpPostJsonBody(r.data)
  const br = (reply.base_resp ?? {}) as { ret?: unknown; err_msg?: unknown }
  if (r.status >= 400 || (br.ret !== undefined && Number(br.ret) !== 0)) {
    // status and WeChat's short text only: the form carries the page token
    log.warn(`[image-crop] ${name} refused`, r.status, text(br.err_msg))
  }
  if (r.status >= 400) return refusal(r.status, `http_${r.status}`)
  return reply
}

/** Crops one picture to a box of fractions; WeChat's reply as it came. */
export function cropImageByAxis(ctx: MpContext, args: Partial<CropImageByAxisArgs>): Promise<WxReply> {
  return postCrop(ctx, 'cropImageByAxis', '', args, cropByAxisFields(args))
}

/** Crops one picture into several formats; WeChat's reply as it came. */
export function cropImageMulti(ctx: MpContext, args: Partial<CropImageMultiArgs>): Promise<WxReply> {
  return postCrop(ctx, 'cropImageMulti', '?action=crop_multi', args, cropMultiFields(args))
}
