// The account's own user info and the preview sent to phones, by the preferred route. Both answer
// WeChat's reply as it comes, which the caller reads with its own checks.
import type { MpOpRecord } from '../../../bridge/mp-operations'
import type { SendPreviewPayload } from '../../../bridge/mp-proxy-actions'
import { routedMpWechatCall, type MpWechatResult } from './mp-wechat-route'

export type { SendPreviewPayload }

export const getMpUserInfo = (payload: MpOpRecord): Promise<MpWechatResult<unknown>> =>
  routedMpWechatCall('getMpUserInfo', 'getMpUserInfo', '/mp_wechat/get_mp_user_info', payload)

export const sendPreview = (payload: SendPreviewPayload): Promise<MpWechatResult<unknown>> =>
  routedMpWechatCall('sendPreview', 'sendPreview', '/mp_wechat/send_preview', payload)
