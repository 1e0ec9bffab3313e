// The operations the channels hand work to, held in one registry: the MP web client and the
// account areas fill their slots as they land, and until then a channel answers with a failure
// record instead of going silent. Slots are methods so a worker with a narrower record type fits.
import type { IpcSender, ShellPage, ShellWindow } from '../../../desktop/types'
import type { TabbedWindow } from '../window/tabbed-window'

type Rec = Record<string, unknown>

export interface CoreWorkers {
  // tagged channel: articles and drafts
  listAppmsgsInDraftBox(rec: Rec): Promise<unknown>
  getAppmsgInDraftBox(rec: Rec): Promise<unknown>
  listAppmsgUpdateHistory(rec: Rec): Promise<unknown>
  getHistoryAppmsg(rec: Rec): Promise<unknown>
  deleteAppmsg(rec: Rec): Promise<unknown>
  searchAppmsgsInPublishForQuerys(rec: Rec): Promise<unknown>
  listAppmsgsInPublishForQuerys(rec: Rec): Promise<unknown>
  listFiles(rec: Rec): Promise<unknown>
  listVideos(rec: Rec): Promise<unknown>
  searchMiniApp(rec: Rec): Promise<unknown>
  searchBiz(rec: Rec): Promise<unknown>
  searchMpvAccount(rec: Rec): Promise<unknown>
  searchMpvVideo(rec: Rec): Promise<unknown>
  searchMpvLive(rec: Rec): Promise<unknown>
  getShopCommodity(rec: Rec): Promise<unknown>
  getWindowProduct(rec: Rec): Promise<unknown>
  getLinkInfo(rec: Rec): Promise<unknown>
  publishAppmsg(rec: Rec): Promise<unknown>
  runAppmsgSyncToOtherAccountsJob(page: ShellPage, req: Rec): Promise<unknown>
  batchWechatData(list: unknown[]): Promise<{ list: unknown[]; fetched_at?: string }>
  localExtractMpArticleUrlUseRequest(url: string, timeoutMs: number, token?: string): Promise<string>
  // named remote call
  getWxGroupList(account: unknown): Promise<unknown>
  getRegions(rec: Rec): Promise<unknown>
  batchWxUploadImg(account: unknown, urls: unknown): Promise<unknown>
  deleteFile(rec: Rec): Promise<unknown>
  deleteVideo(rec: Rec): Promise<unknown>
  initVideoUpload(rec: Rec): Promise<unknown>
  uploadMaterialImage(rec: Rec): Promise<unknown>
  uploadVideoBlock(rec: Rec): Promise<unknown>
  uploadFinish(rec: Rec): Promise<unknown>
  uploadVideoCover(rec: Rec): Promise<unknown>
  smartCropCover(rec: Rec): Promise<unknown>
  cropMultiCover(rec: Rec): Promise<unknown>
  saveVideo(rec: Rec): Promise<unknown>
  batchWxAggregateSafe(rec: Rec): Promise<unknown>
  checkAppmsgCopyrightStat(rec: Rec): Promise<unknown>
  // request/response services
  copyrightStatEventJsonStrings(rec: Rec): Promise<string[]>
  publishQrcodeInitLocal(rec: Rec): Promise<unknown>
  publishQrcodePollOnceLocal(rec: Rec): Promise<unknown>
  probeAccountProxy(accountId: number): Promise<unknown>
  handleOpenVideoPreviewInvoke(payload: unknown, sender?: IpcSender): Promise<unknown>
  // account sessions and login
  runWechatQrLoginFlow(win: TabbedWindow, token: unknown): Promise<unknown> | void
  cleanupWechatQrLogin(): Promise<unknown> | void
  openLoginCheckView(win: TabbedWindow, account: unknown, bounds: unknown): Promise<unknown> | void
  closeLoginCheckView(win: TabbedWindow): Promise<unknown> | void
  setWindowControlsEnabled(win: ShellWindow, enabled: boolean): Promise<unknown> | void
  openAddAccountWindow(win: TabbedWindow, req: { id: unknown; name: unknown; token: unknown }): Promise<unknown> | void
}

export type WorkerName = keyof CoreWorkers

/** The slot of an operation that has not been built into this core yet. */
export class WorkerNotReadyError extends Error {
  readonly code = 'WORKER_NOT_READY'
  constructor(readonly worker: string) {
    super(`${worker} is not available in this build`)
  }
}

const slots: Partial<CoreWorkers> = {}

/** Fills (or, with undefined, empties) one slot. */
export function setCoreWorker<K extends WorkerName>(name: K, fn: CoreWorkers[K] | undefined): void {
  if (fn) slots[name] = fn
  else delete slots[name]
}

export function hasCoreWorker(name: WorkerName): boolean {
  return typeof slots[name] === 'function'
}

/** The worker of a slot; an empty slot gives a worker that fails with WorkerNotReadyError. */
export function coreWorker<K extends WorkerName>(name: K): CoreWorkers[K] {
  const fn = slots[name]
  if (fn) return fn
  return ((() => Promise.reject(new WorkerNotReadyError(name))) as unknown) as CoreWorkers[K]
}
