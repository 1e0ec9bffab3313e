// The cloud's two draft saves of a bundle for one account: the whole save ("/appmsg/save") and
// the record of a bundle the core has already written to WeChat ("/appmsg/save_persist").
import type { MaterialItem } from '../../bridge/material-item'
import type { AppmsgSaveBody } from '../../bridge/wechat-save'
import { serviceJson } from '../core/http/service-json'
import { toPicPageInfo } from '../core/shared/picture-page-info'
import { codeField, isRecord, textField } from '../../bridge/record-read'

/** The cloud's reply body of a save; `code` 0 is success. */
export interface AppmsgSaveReply {
  code?: number
  message?: string
  data?: {
    appmsgid?: number
    base_resp?: { ret?: number | string; err_msg?: string }
    message?: string
    mp_msgs?: { msg_id?: number }[]
  } | null
}

/** WeChat's own reply, as the core hands it back with a refused save, in the cloud reply's `data` form. */
export function saveReplyDataOf(wechat: unknown): AppmsgSaveReply['data'] {
  if (!isRecord(wechat)) return null
  const br = wechat.base_resp
  return {
    ...(typeof wechat.appmsgid === 'number' ? { appmsgid: wechat.appmsgid } : {}),
    ...(isRecord(br) ? { base_resp: { ret: codeField(br.ret), err_msg: textField(br.err_msg) } } : {}),
    ...(typeof wechat.message === 'string' ? { message: wechat.message } : {}),
  }
}

/**
 * Puts every item's picture list in the form the cloud takes: a picture post keeps its
 * pictures in WeChat's form, every other item goes with an empty list. Changes the body's
 * items in place (callers hand a copy of their list); a bad colour throws before anything is sent.
 */
export function prepareSaveBodyPictures(body: Pick<AppmsgSaveBody, 'material_list'>): void {
  for (const item of body.material_list as MaterialItem[]) {
    const list = item.picture_page_info_list
    const isPicturePost = Number(item.item_show_type) === 8
    item.picture_page_info_list = isPicturePost && Array.isArray(list) && list.length > 0 ? toPicPageInfo(list, 1) : []
  }
}

export async function saveAppMsg(body: AppmsgSaveBody) {
  prepareSaveBodyPictures(body)
  return serviceJson.post<AppmsgSaveReply>('/appmsg/save', body)
}

export async function saveAppMsgPersist(body: AppmsgSaveBody) {
  prepareSaveBodyPictures(body)
  return serviceJson.post<AppmsgSaveReply>('/appmsg/save_persist', body)
}
