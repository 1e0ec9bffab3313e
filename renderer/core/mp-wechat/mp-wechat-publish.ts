// The account's mass-send state before a publish: quota per day, QR need, operation number.
import type { MasssendInfo } from '../../../bridge/masssend-quota'
import type { MasssendInfoPayload } from '../../../bridge/mp-proxy-actions'
import { MpWechatProxyError } from './mp-wechat-proxy'
import { routedMpWechatCall, shouldRouteMpWechatViaClientMain, type MpWechatResult } from './mp-wechat-route'

export type { MasssendInfoPayload }

export const CLIENT_TOO_OLD_TEXT = '需要升级客户端版本至v0.4.4'

/**
 * On the core route the id -1 (a draft the older client could not save) is refused without asking
 * the core. It fails like any other refusal: a success holding no quota list would let a caller
 * read an empty quota as "no sends left" or publish on a made-up state.
 */
export function getMasssendInfo(payload: MasssendInfoPayload): Promise<MpWechatResult<MasssendInfo>> {
  if (payload.appmsgid === -1 && shouldRouteMpWechatViaClientMain('getMasssendInfo')) {
    return Promise.reject(new MpWechatProxyError(CLIENT_TOO_OLD_TEXT, 400))
  }
  return routedMpWechatCall('getMasssendInfo', 'getMasssendInfo', '/mp_wechat/masssend_info', payload)
}
