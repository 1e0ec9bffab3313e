// Fills the channels' worker slots with the MP web client's operations that have landed; the
// draft box and publish family fills its own slots (registerDraftPublishWorkers).
import type { AccountRow } from '../../bridge/types'
import { localExtractMpArticleUrlUseRequest } from '../mp/article-fetch'
import { batchWxUploadImg } from '../mp/cdn-image-transfer'
import { registerDraftPublishWorkers } from '../mp/draft-publish-workers'
import { getLinkInfo } from '../mp/link-info'
import { deleteFile, deleteVideo, listFiles, listVideos } from '../mp/material-library'
import { uploadMaterialImage } from '../mp/material-image-upload'
import { searchBiz, searchMiniApp, searchMpvAccount, searchMpvLive, searchMpvVideo } from '../mp/searches'
import { getRegions, getWxGroupList } from '../mp/send-targeting'
import { getShopCommodity, getWindowProduct } from '../mp/shop-goods'
import { batchWxAggregateSafe } from '../mp/stat-aggregate'
import { batchWechatData } from '../mp/stat-dashboard'
import { runAppmsgSyncToOtherAccountsJob } from '../mp/sync-job'
import { cropMultiCover, initVideoUpload, saveVideo, smartCropCover, uploadFinish, uploadVideoBlock, uploadVideoCover } from '../mp/video-upload'
import { setCoreWorker } from './core-workers'

/**
 * `never` is assignable to every type, so a cast to it gets a value past any parameter type. The
 * compiler therefore does not compare a cast function or request with what its slot or callee
 * expects; a mismatch shows only at run time.
 */
type Any = never

/**
 * Calls none of the operations itself: it hands function references over, and they run when a slot
 * is used.
 */
export function installMpWorkers(): void {
  registerDraftPublishWorkers()
  // The slot name keeps the type that `setCoreWorker` declares, while `fn` is `unknown` and
  // matched against nothing.
  const set = (name: Parameters<typeof setCoreWorker>[0], fn: unknown) => setCoreWorker(name, fn as Any)
  set('listFiles', listFiles)
  set('listVideos', listVideos)
  set('deleteFile', deleteFile)
  set('deleteVideo', deleteVideo)
  // The arrow forwards one argument and drops the rest; a function registered bare, such as
  // `listFiles`, receives whatever its caller passes.
  set('uploadMaterialImage', (r: unknown) => uploadMaterialImage(r as Any))
  set('initVideoUpload', initVideoUpload)
  set('uploadVideoBlock', (r: unknown) => uploadVideoBlock(r as Any))
  set('uploadFinish', (r: unknown) => uploadFinish(r as Any))
  set('uploadVideoCover', (r: unknown) => uploadVideoCover(r as Any))
  set('smartCropCover', smartCropCover)
  set('cropMultiCover', cropMultiCover)
  set('saveVideo', saveVideo)
  set('searchMiniApp', searchMiniApp)
  set('searchBiz', searchBiz)
  set('searchMpvAccount', searchMpvAccount)
  set('searchMpvVideo', searchMpvVideo)
  set('searchMpvLive', searchMpvLive)
  set('getShopCommodity', getShopCommodity)
  set('getWindowProduct', getWindowProduct)
  set('getLinkInfo', getLinkInfo)
  // Rebuilds the request from two fields, so anything else on `r` stops here. A null `r` would
  // throw on `r.account`.
  set('getRegions', (r: { account?: AccountRow | null; id?: unknown }) => getRegions({ account: r.account, id: r.id } as Any))
  set('getWxGroupList', (account: AccountRow) => getWxGroupList({ account } as Any))
  // Two positional arguments become one object. Without a cast, this call is still type-checked
  // against `batchWxUploadImg`.
  set('batchWxUploadImg', (account: AccountRow, urls: unknown[]) => batchWxUploadImg({ account, urls }))
  set('batchWechatData', batchWechatData)
  set('batchWxAggregateSafe', batchWxAggregateSafe)
  set('localExtractMpArticleUrlUseRequest', localExtractMpArticleUrlUseRequest)
  // Argument order matters: `page` first, then `req`.
  set('runAppmsgSyncToOtherAccountsJob', (page: unknown, req: unknown) => runAppmsgSyncToOtherAccountsJob(page as Any, req as Any))
}
