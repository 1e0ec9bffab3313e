// Fills the channels' worker slots with the MP web client's operations that have landed; the
// draft box and publish family fills its own slots (registerDraftPublishWorkers).
import type { AccountRow } from '../../../bridge/types'
import { localExtractMpArticleUrlUseRequest } from '../../mp/articles/article-fetch'
import { batchWxUploadImg } from '../../mp/materials/cdn-image-transfer'
import { registerDraftPublishWorkers } from '../../mp/drafts/draft-publish-workers'
import { getLinkInfo } from '../../mp/lookups/link-info'
import { deleteFile, deleteVideo, listFiles, listVideos } from '../../mp/materials/material-library'
import { uploadMaterialImage } from '../../mp/materials/material-image-upload'
import { searchBiz, searchMiniApp, searchMpvAccount, searchMpvLive, searchMpvVideo } from '../../mp/lookups/searches'
import { getRegions, getWxGroupList } from '../../mp/lookups/send-targeting'
import { getShopCommodity, getWindowProduct } from '../../mp/lookups/shop-goods'
import { batchWxAggregateSafe } from '../../mp/stats/stat-aggregate'
import { batchWechatData } from '../../mp/stats/stat-dashboard'
import { runAppmsgSyncToOtherAccountsJob } from '../../mp/copy/sync-job'
import { cropMultiCover, initVideoUpload, saveVideo, smartCropCover, uploadFinish, uploadVideoBlock, uploadVideoCover } from '../../mp/materials/video-upload'
import { setCoreWorker } from './core-workers'

/**
 * Puts the MP operations into the worker slots that the channels look up by name on each request.
 * The draft and publish slots are filled first by their own module, then the rest one by one. A
 * request that arrives before its slot is filled is rejected with WorkerNotReadyError, so this has
 * to run before pages start calling. Most functions go in unchanged; a few are wrapped because a
 * slot passes separate arguments where the function takes one record.
 */
type Any = never

export function installMpWorkers(): void {
  registerDraftPublishWorkers()
  // A value cast to never fits every slot type, so the compiler still checks the slot's name but
  // not the function's signature. A mismatch shows up only when the worker runs.
  const set = (name: Parameters<typeof setCoreWorker>[0], fn: unknown) => setCoreWorker(name, fn as Any)
  set('listFiles', listFiles)
  set('listVideos', listVideos)
  set('deleteFile', deleteFile)
  set('deleteVideo', deleteVideo)
  // The wrapper forwards one argument only.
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
  // Only account and id are passed on; other fields of the page's record stop here.
  set('getRegions', (r: { account?: AccountRow | null; id?: unknown }) => getRegions({ account: r.account, id: r.id } as Any))
  // The slot is called with the bare account, so it is wrapped into a record here.
  set('getWxGroupList', (account: AccountRow) => getWxGroupList({ account } as Any))
  // Two separate arguments become one record; swapping them would compile unnoticed.
  set('batchWxUploadImg', (account: AccountRow, urls: unknown[]) => batchWxUploadImg({ account, urls }))
  set('batchWechatData', batchWechatData)
  set('batchWxAggregateSafe', batchWxAggregateSafe)
  set('localExtractMpArticleUrlUseRequest', localExtractMpArticleUrlUseRequest)
  // Both arguments stay separate here, the page first and the request second.
  set('runAppmsgSyncToOtherAccountsJob', (page: unknown, req: unknown) => runAppmsgSyncToOtherAccountsJob(page as Any, req as Any))
}
