// The MP web client's operations that the bridge's doors call, built once at start-up from the
// context they share. The doors receive this object instead of looking operations up, so a
// missing or mistyped operation is a compile error and a test passes stubs for the ones it needs.
import { localExtractMpArticleUrlUseRequest } from './articles/article-fetch'
import { runAppmsgSyncToOtherAccountsJob } from './copy/sync-job'
import {
  deleteAppmsg,
  getAppmsgInDraftBox,
  getHistoryAppmsg,
  listAppmsgsInDraftBox,
  listAppmsgsInPublishForQuerys,
  listAppmsgUpdateHistory,
  searchAppmsgsInPublishForQuerys,
} from './drafts/draft-box'
import { handleGroupAppMsgsInvoke } from './drafts/group-appmsgs'
import { getLinkInfo } from './lookups/link-info'
import { searchBiz, searchMiniApp, searchMpvAccount, searchMpvLive, searchMpvVideo } from './lookups/searches'
import { getRegions, getWxGroupList } from './lookups/send-targeting'
import { getShopCommodity, getWindowProduct } from './lookups/shop-goods'
import { batchWxUploadImg } from './materials/cdn-image-transfer'
import { uploadMaterialImage } from './materials/material-image-upload'
import { cropImageByAxis, cropImageMulti } from './materials/image-crop'
import { deleteFile, deleteVideo, listFiles, listVideos } from './materials/material-library'
import { cropMultiCover, initVideoUpload, saveVideo, smartCropCover, uploadFinish, uploadVideoBlock, uploadVideoCover } from './materials/video-upload'
import { handleMpWechatProxyInvoke } from './proxy-actions/mp-proxy-actions'
import { checkAppmsgCopyrightStat, copyrightStatEventJsonStrings } from './publish/copyright-stat'
import { publishAppmsg } from './publish/masssend-publish'
import { publishQrcodeInitLocal, publishQrcodePollOnceLocal } from './publish/publish-qrcode'
import { handleSaveAppMsgWechatPhaseInvoke } from './save/save-phase-service'
import { batchWxAggregateSafe } from './stats/stat-aggregate'
import { batchWechatData } from './stats/stat-dashboard'
import type { MpContext } from './transport/mp-context'

/** What the operations share: the account's route, the clock, the MP origin and settings. */
export type MpOperationsContext = MpContext

/** An operation as the doors call it: a leading shared context, where it takes one, already bound. */
export type Bound<F> = F extends (...args: infer P) => infer R ? (P extends [MpContext, ...infer A] ? (...args: A) => R : F) : F

/** Every MP operation a door of the bridge calls, with the real function's signature (its context bound). */
export interface MpOperations {
  // drafts and published articles
  listAppmsgsInDraftBox: Bound<typeof listAppmsgsInDraftBox>
  getAppmsgInDraftBox: Bound<typeof getAppmsgInDraftBox>
  listAppmsgUpdateHistory: Bound<typeof listAppmsgUpdateHistory>
  getHistoryAppmsg: Bound<typeof getHistoryAppmsg>
  deleteAppmsg: Bound<typeof deleteAppmsg>
  listAppmsgsInPublishForQuerys: Bound<typeof listAppmsgsInPublishForQuerys>
  searchAppmsgsInPublishForQuerys: Bound<typeof searchAppmsgsInPublishForQuerys>
  groupAppMsgs: Bound<typeof handleGroupAppMsgsInvoke>
  saveAppMsgWechatPhase: Bound<typeof handleSaveAppMsgWechatPhaseInvoke>
  // publishing
  publishAppmsg: Bound<typeof publishAppmsg>
  checkAppmsgCopyrightStat: Bound<typeof checkAppmsgCopyrightStat>
  copyrightStatEventJsonStrings: Bound<typeof copyrightStatEventJsonStrings>
  publishQrcodeInitLocal: Bound<typeof publishQrcodeInitLocal>
  publishQrcodePollOnceLocal: Bound<typeof publishQrcodePollOnceLocal>
  // copy to other accounts
  runAppmsgSyncToOtherAccountsJob: Bound<typeof runAppmsgSyncToOtherAccountsJob>
  // materials
  listFiles: Bound<typeof listFiles>
  listVideos: Bound<typeof listVideos>
  deleteFile: Bound<typeof deleteFile>
  deleteVideo: Bound<typeof deleteVideo>
  uploadMaterialImage: Bound<typeof uploadMaterialImage>
  batchWxUploadImg: Bound<typeof batchWxUploadImg>
  initVideoUpload: Bound<typeof initVideoUpload>
  uploadVideoBlock: Bound<typeof uploadVideoBlock>
  uploadFinish: Bound<typeof uploadFinish>
  uploadVideoCover: Bound<typeof uploadVideoCover>
  smartCropCover: Bound<typeof smartCropCover>
  cropMultiCover: Bound<typeof cropMultiCover>
  cropImageByAxis: Bound<typeof cropImageByAxis>
  cropImageMulti: Bound<typeof cropImageMulti>
  saveVideo: Bound<typeof saveVideo>
  // look-ups
  searchMiniApp: Bound<typeof searchMiniApp>
  searchBiz: Bound<typeof searchBiz>
  searchMpvAccount: Bound<typeof searchMpvAccount>
  searchMpvVideo: Bound<typeof searchMpvVideo>
  searchMpvLive: Bound<typeof searchMpvLive>
  getShopCommodity: Bound<typeof getShopCommodity>
  getWindowProduct: Bound<typeof getWindowProduct>
  getLinkInfo: Bound<typeof getLinkInfo>
  getRegions: Bound<typeof getRegions>
  getWxGroupList: Bound<typeof getWxGroupList>
  // statistics
  batchWechatData: Bound<typeof batchWechatData>
  batchWxAggregateSafe: Bound<typeof batchWxAggregateSafe>
  // the page proxy and article pages
  mpWechatProxy: Bound<typeof handleMpWechatProxyInvoke>
  localExtractMpArticleUrlUseRequest: Bound<typeof localExtractMpArticleUrlUseRequest>
}

/** The operations bound to one context; start-up builds them once. */
export function createMpOperations(ctx: MpOperationsContext): MpOperations {
  const bind =
    <A extends unknown[], R>(op: (ctx: MpContext, ...args: A) => R) =>
    (...args: A): R =>
      op(ctx, ...args)
  return {
    listAppmsgsInDraftBox: bind(listAppmsgsInDraftBox),
    getAppmsgInDraftBox: bind(getAppmsgInDraftBox),
    listAppmsgUpdateHistory: bind(listAppmsgUpdateHistory),
    getHistoryAppmsg: bind(getHistoryAppmsg),
    deleteAppmsg: bind(deleteAppmsg),
    listAppmsgsInPublishForQuerys: bind(listAppmsgsInPublishForQuerys),
    searchAppmsgsInPublishForQuerys: bind(searchAppmsgsInPublishForQuerys),
    // the grouping is asked of the cloud, not of WeChat: of the context it takes the cloud's address
    groupAppMsgs: bind(handleGroupAppMsgsInvoke),
    saveAppMsgWechatPhase: bind(handleSaveAppMsgWechatPhaseInvoke),
    publishAppmsg: bind(publishAppmsg),
    checkAppmsgCopyrightStat: bind(checkAppmsgCopyrightStat),
    copyrightStatEventJsonStrings: bind(copyrightStatEventJsonStrings),
    publishQrcodeInitLocal: bind(publishQrcodeInitLocal),
    publishQrcodePollOnceLocal: bind(publishQrcodePollOnceLocal),
    runAppmsgSyncToOtherAccountsJob: bind(runAppmsgSyncToOtherAccountsJob),
    listFiles: bind(listFiles),
    listVideos: bind(listVideos),
    deleteFile: bind(deleteFile),
    deleteVideo: bind(deleteVideo),
    uploadMaterialImage: bind(uploadMaterialImage),
    batchWxUploadImg: bind(batchWxUploadImg),
    initVideoUpload: bind(initVideoUpload),
    uploadVideoBlock: bind(uploadVideoBlock),
    uploadFinish: bind(uploadFinish),
    uploadVideoCover: bind(uploadVideoCover),
    smartCropCover: bind(smartCropCover),
    cropMultiCover: bind(cropMultiCover),
    cropImageByAxis: bind(cropImageByAxis),
    cropImageMulti: bind(cropImageMulti),
    saveVideo: bind(saveVideo),
    searchMiniApp: bind(searchMiniApp),
    searchBiz: bind(searchBiz),
    searchMpvAccount: bind(searchMpvAccount),
    searchMpvVideo: bind(searchMpvVideo),
    searchMpvLive: bind(searchMpvLive),
    getShopCommodity: bind(getShopCommodity),
    getWindowProduct: bind(getWindowProduct),
    getLinkInfo: bind(getLinkInfo),
    getRegions: bind(getRegions),
    getWxGroupList: bind(getWxGroupList),
    batchWechatData: bind(batchWechatData),
    batchWxAggregateSafe: bind(batchWxAggregateSafe),
    mpWechatProxy: bind(handleMpWechatProxyInvoke),
    localExtractMpArticleUrlUseRequest: bind(localExtractMpArticleUrlUseRequest),
  }
}
