// The account's own user info and the preview sent to phones, by the preferred route.
import type { MpUserInfoReply, SendPreviewReply } from '../../../bridge/mp-wechat-results'
import type { MpOpRecord } from '../../../bridge/mp-operations'
import { routedMpWechatCall, type MpWechatResult } from './mp-wechat-route'

export interface SendPreviewPayload extends MpOpRecord {
  /** the WeChat draft id */
  appmsgid: number | string
  /** WeChat ids joined by "," */
  pre_view_users: string
}

export const getMpUserInfo = (payload: MpOpRecord): Promise<MpWechatResult<MpUserInfoReply>> =>
  routedMpWechatCall('getMpUserInfo', 'getMpUserInfo', '/mp_wechat/get_mp_user_info', payload)

export const sendPreview = (payload: SendPreviewPayload): Promise<MpWechatResult<SendPreviewReply>> =>
  routedMpWechatCall('sendPreview', 'sendPreview', '/mp_wechat/send_preview', payload)
