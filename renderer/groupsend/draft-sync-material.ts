// A draft fetched from WeChat's draft box as the material list the cloud saves for group send:
// the strict reading of a detail, which fails the draft rather than save what could not be sent.
import { wechatDraftArticles } from '../wechat-content/wechat-appmsg-info'
import type { MaterialItem } from '../../bridge/material-item'

export const draftSyncMaterialList = (appmsgInfo: unknown): MaterialItem[] => wechatDraftArticles(appmsgInfo, 'cloud')
