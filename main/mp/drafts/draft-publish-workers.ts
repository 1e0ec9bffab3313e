// Puts the draft box, publish, originality check and QR verification operations into the
// channels' worker slots, so the tagged channel, the named call and the request/response
// services reach them by the names the pages use.
import { setCoreWorker } from '../../shell/channels/core-workers'
import {
  deleteAppmsg,
  getAppmsgInDraftBox,
  getHistoryAppmsg,
  listAppmsgsInDraftBox,
  listAppmsgsInPublishForQuerys,
  listAppmsgUpdateHistory,
  searchAppmsgsInPublishForQuerys,
} from './draft-box'
import { checkAppmsgCopyrightStat, copyrightStatEventJsonStrings } from '../publish/copyright-stat'
import { publishAppmsg } from '../publish/masssend-publish'
import { publishQrcodeInitLocal, publishQrcodePollOnceLocal } from '../publish/publish-qrcode'

export function registerDraftPublishWorkers(): void {
  setCoreWorker('listAppmsgsInDraftBox', listAppmsgsInDraftBox)
  setCoreWorker('getAppmsgInDraftBox', getAppmsgInDraftBox)
  setCoreWorker('listAppmsgUpdateHistory', listAppmsgUpdateHistory)
  setCoreWorker('getHistoryAppmsg', getHistoryAppmsg)
  setCoreWorker('deleteAppmsg', deleteAppmsg)
  setCoreWorker('listAppmsgsInPublishForQuerys', listAppmsgsInPublishForQuerys)
  setCoreWorker('searchAppmsgsInPublishForQuerys', searchAppmsgsInPublishForQuerys)
  setCoreWorker('publishAppmsg', publishAppmsg)
  setCoreWorker('checkAppmsgCopyrightStat', checkAppmsgCopyrightStat)
  setCoreWorker('copyrightStatEventJsonStrings', (rec) => copyrightStatEventJsonStrings(rec))
  setCoreWorker('publishQrcodeInitLocal', publishQrcodeInitLocal)
  setCoreWorker('publishQrcodePollOnceLocal', publishQrcodePollOnceLocal)
}
