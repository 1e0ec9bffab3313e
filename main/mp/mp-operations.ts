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
import { deleteFile, deleteVideo, listFiles, listVideos } from './materials/material-library'
import { cropMultiCover, initVideoUpload, saveVideo, smartCropCover, uploadFinish, uploadVideoBlock, uploadVideoCover } from './materials/video-upload'
import { handleMpWechatProxyInvoke } from './proxy-actions/mp-proxy-actions'
import { checkAppmsgCopyrightStat, copyrightStatEventJsonStrings } from './publish/copyright-stat'
import { publishAppmsg } from './publish/masssend-publish'
import { publishQrcodeInitLocal, publishQrcodePollOnceLocal } from './publish/publish-qrcode'
import { handleSaveAppMsgWechatPhaseInvoke } from './save/save-phase-service'
import { batchWxAggregateSafe } from './stats/stat-aggregate'
import { batchWechatData } from './stats/stat-dashboard'

/** What the operations share (the account's route, the clock); filled in by the MP client. */
export type MpOperationsContext = object

/** Every MP operation a door of the bridge calls, with the real function's signature. */
export interface MpOperations {
  // drafts and published articles
  listAppmsgsInDraftBox: typeof listAppmsgsInDraftBox
  getAppmsgInDraftBox: typeof getAppmsgInDraftBox
  listAppmsgUpdateHistory: typeof listAppmsgUpdateHistory
  getHistoryAppmsg: typeof getHistoryAppmsg
  deleteAppmsg: typeof deleteAppmsg
  listAppmsgsInPublishForQuerys: typeof listAppmsgsInPublishForQuerys
  searchAppmsgsInPublishForQuerys: typeof searchAppmsgsInPublishForQuerys
  groupAppMsgs: typeof handleGroupAppMsgsInvoke
  saveAppMsgWechatPhase: typeof handleSaveAppMsgWechatPhaseInvoke
  // publishing
  publishAppmsg: typeof publishAppmsg
  checkAppmsgCopyrightStat: typeof checkAppmsgCopyrightStat
  copyrightStatEventJsonStrings: typeof copyrightStatEventJsonStrings
  publishQrcodeInitLocal: typeof publishQrcodeInitLocal
  publishQrcodePollOnceLocal: typeof publishQrcodePollOnceLocal
  // copy to other accounts
  runAppmsgSyncToOtherAccountsJob: typeof runAppmsgSyncToOtherAccountsJob
  // materials
  listFiles: typeof listFiles
  listVideos: typeof listVideos
  deleteFile: typeof deleteFile
  deleteVideo: typeof deleteVideo
  uploadMaterialImage: typeof uploadMaterialImage
  batchWxUploadImg: typeof batchWxUploadImg
  initVideoUpload: typeof initVideoUpload
  uploadVideoBlock: typeof uploadVideoBlock
  uploadFinish: typeof uploadFinish
  uploadVideoCover: typeof uploadVideoCover
  smartCropCover: typeof smartCropCover
  cropMultiCover: typeof cropMultiCover
  saveVideo: typeof saveVideo
  // look-ups
  searchMiniApp: typeof searchMiniApp
  searchBiz: typeof searchBiz
  searchMpvAccount: typeof searchMpvAccount
  searchMpvVideo: typeof searchMpvVideo
  searchMpvLive: typeof searchMpvLive
  getShopCommodity: typeof getShopCommodity
  getWindowProduct: typeof getWindowProduct
  getLinkInfo: typeof getLinkInfo
  getRegions: typeof getRegions
  getWxGroupList: typeof getWxGroupList
  // statistics
  batchWechatData: typeof batchWechatData
  batchWxAggregateSafe: typeof batchWxAggregateSafe
  // the page proxy and article pages
  mpWechatProxy: typeof handleMpWechatProxyInvoke
  localExtractMpArticleUrlUseRequest: typeof localExtractMpArticleUrlUseRequest
}

/** The operations bound to one context; start-up builds them once. */
export function createMpOperations(ctx: MpOperationsContext): MpOperations {
  void ctx
  return {
    listAppmsgsInDraftBox,
    getAppmsgInDraftBox,
    listAppmsgUpdateHistory,
    getHistoryAppmsg,
    deleteAppmsg,
    listAppmsgsInPublishForQuerys,
    searchAppmsgsInPublishForQuerys,
    groupAppMsgs: handleGroupAppMsgsInvoke,
    saveAppMsgWechatPhase: handleSaveAppMsgWechatPhaseInvoke,
    publishAppmsg,
    checkAppmsgCopyrightStat,
    copyrightStatEventJsonStrings,
    publishQrcodeInitLocal,
    publishQrcodePollOnceLocal,
    runAppmsgSyncToOtherAccountsJob,
    listFiles,
    listVideos,
    deleteFile,
    deleteVideo,
    uploadMaterialImage,
    batchWxUploadImg,
    initVideoUpload,
    uploadVideoBlock,
    uploadFinish,
    uploadVideoCover,
    smartCropCover,
    cropMultiCover,
    saveVideo,
    searchMiniApp,
    searchBiz,
    searchMpvAccount,
    searchMpvVideo,
    searchMpvLive,
    getShopCommodity,
    getWindowProduct,
    getLinkInfo,
    getRegions,
    getWxGroupList,
    batchWechatData,
    batchWxAggregateSafe,
    mpWechatProxy: handleMpWechatProxyInvoke,
    localExtractMpArticleUrlUseRequest,
  }
}
