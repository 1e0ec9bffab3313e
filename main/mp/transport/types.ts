// Records of the WeChat MP web client, declared once and imported by its operations. The ones a
// page sends or receives live in the bridge contract.
import type { MaterialItem, PicturePageInfo } from '../../../bridge/material-item'
import type { BaseResp } from '../../../bridge/mp-wechat-results'
import type { WechatSavePhaseRequest, WechatSavePhaseResult } from '../../../bridge/wechat-save'
import type { MpOpResult } from '../../../bridge/mp-operations'
export type { MpOpResult }

export type { BaseResp, MaterialItem, PicturePageInfo, WechatSavePhaseRequest, WechatSavePhaseResult }

/** The outcome of the session check before a save. */
export type WechatSessionCheck =
  | { valid: true }
  | {
      valid: false
      reason: string
      ret?: number | string
      err_msg?: string
      /** set for a failure of the network or the server, which says nothing about the session */
      transient?: boolean
      message?: string
    }

