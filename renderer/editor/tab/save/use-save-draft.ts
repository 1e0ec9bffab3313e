// Saving a tab's bundle: to the local drafts store, and to the account's WeChat draft box by the
// core's save phase (then the cloud's record) or by the cloud alone. Made of the tab's built parts:
// its save state, its articles and its publish settings; it writes the save state on success.
import { ref, type Ref } from 'vue'
import { ACCOUNT_ID_MISSING_TEXT, positiveId } from '../../../../bridge/ids'
import { INVOKE } from '../../../../bridge/channels'
import { LOCAL_DRAFT_DAMAGED_SAVE_TEXT } from '../../../../bridge/local-draft-damage'
import { readAccountCredentials } from '../../../../bridge/account-credentials'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import type { AppmsgSaveBody, WechatSavePhaseRequest } from '../../../../bridge/wechat-save'
import type { AccountCredentials } from '../../../../bridge/account-credentials'
import { isWxSessionInvalidPayload, requestWechatMpReloginDialog } from '../../../core/account/wx-session'
import { WechatRetError } from '../../../core/http/wechat-ret-error'
import { hasIpcInvoke, invokeMain } from '../../../core/ipc'
import { shouldRouteMpWechatViaClientMain } from '../../../core/mp-wechat/mp-wechat-route'
import { toDeepRaw } from '../../../core/to-deep-raw'
import { feedback } from '../../../core/ui-feedback'
import { clearWechatSavePending } from './use-wechat-save-pending'
import { saveAppMsg as cloudSave, saveAppMsgPersist as cloudPersist, saveReplyDataOf, type AppmsgSaveReply } from '../../../wechat-content/appmsg-save-api'
import { cloneMaterialListForIpc, isReprintRevokedWechatError, shouldCheckWechatPicture, stripNonExplicitShareInfoFromMpMsgs } from '../../../article/markup/share-info'
import { reuploadWechatPicture } from './reupload-wechat-picture'
import { applyWechatSaveMaterialListPrep, extractBaseRespFromSaveResponse, materialListFromMpMsgsForSave } from './save-material-list'
import type { SaveState } from './use-save-state'
import type { EditorTabContext } from '../editor-tab-context'
import type { useContentSerializer } from '../../articles/use-content-serializer'
import type { PublishSettings } from '../../../publish/use-publish-settings'

export const ACCOUNT_DATA_BROKEN = '无法保存：账号数据异常'
export const DIALOG_CLOSE_AFTER_SUCCESS_MS = 600

/** One picture put on WeChat again: its new CDN address; throws with the picture's message. */
export type ReuploadPicture = (url: string, position: number, ctx: { account: AccountRow; token: number; cookies: string }) => Promise<string>

/** What a save reads of the tab's shared state. */
export type SaveDraftTab = Pick<EditorTabContext, 'selectedAccount' | 'msg_id' | 'mp_msgs' | 'currentArticle' | 'currentAppmsg' | 'progress' | 'getAppMsgId'>

/** The tab's own steps around a save. */
export interface SaveDraftHost {
  /** false, after its own message box, when the tab has no account */
  validateAccount: () => boolean
  hideImageCropButton: () => void
  handleActionErr: (name: unknown, error: unknown, accountId?: unknown) => void
  /** the bundle took a new id: the page renames the tab to it */
  emitMsgIdChange: (id: number) => void
  /** the signed-in cloud user's id (a positive number) or none */
  getUserId: () => number | null | undefined
  cleanEditorHtml: (html: string) => string
  /** the overlay of the local save; the tab passes its own */
  withLoadingOverlay?: <T>(work: () => Promise<T>) => Promise<T>
  /** true while the bundle's local draft is known damaged: a local save asks before writing over it */
  localDraftDamaged?: Ref<boolean>
}

/** The parts a save is made of, each built before it. */
export interface SaveDraftParts {
  tab: SaveDraftTab
  /** the save state the article loader keeps too */
  state: SaveState
  /** the articles in and out of the editor: a save serialises them and loads the saved one */
  article: { serializer: Pick<ReturnType<typeof useContentSerializer>, 'saveCurrentToList' | 'saveOthersToListForCustomTag' | 'validateMsgData'>; loadArticle: (article: MaterialItem, writeBack?: boolean) => unknown }
  settings: Pick<PublishSettings, 'normalizeClaimSourceInfo'>
  host: SaveDraftHost
  /** puts one expired picture on WeChat again (tests give their own) */
  reuploadWechatPicture?: ReuploadPicture
  setTimeout?: (fn: () => void, ms: number) => unknown
}

type AttemptResult = { data: AppmsgSaveReply } | undefined

/** A plain deep copy of page state (its reactive wrappers cannot be cloned). */
const plainCopy = <T,>(v: T): T => structuredClone(toDeepRaw(v))
const nonEmptyText = (...vs: unknown[]) => vs.find((v) => typeof v === 'string' && v !== '') as string | undefined

function isWechatImageExpiredFromResponse(res: AttemptResult): boolean {
  if (!res) return false
  const br = extractBaseRespFromSaveResponse(res)
  if (br && Number(br.ret) === 64528) return true
  const body = res.data ?? {}
  const text = nonEmptyText(body.message, body.data?.message, br?.err_msg)
  return !!text && text.includes('素材已失效')
}
const isWechatImageExpiredError = (e: unknown) => e instanceof WechatRetError && Number(e.ret) === 64528

function failureTextOf(res: AttemptResult): string | undefined {
  const body = res?.data ?? {}
  return nonEmptyText(body.data?.message, body.data?.base_resp?.err_msg, body.message)
}

const isDamagedRefusal = (e: unknown) => {
  const err = e as { code?: unknown; message?: unknown } | null
  return err?.code === 'LOCAL_DRAFT_DAMAGED' || (typeof err?.message === 'string' && err.message.includes(LOCAL_DRAFT_DAMAGED_SAVE_TEXT))
}

/** One WeChat save: what each of its attempts sends, and the draft the core's phase made of it. */
interface WechatSaveRun {
  account: AccountRow
  creds: AccountCredentials
  /** read once per save: the core's phase then the cloud's record, or the cloud alone */
  viaCore: boolean
  postData: AppmsgSaveBody
  /** the list as serialised, before the WeChat preparation */
  material_list: MaterialItem[]
  /** WeChat's id of the draft the core's phase wrote */
  phaseId?: number
}

export function useSaveDraft(p: SaveDraftParts) {
  const { tab, state, article, host } = p
  const { unsaved } = state
  const ui = tab.progress
  const later = p.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const overlay = host.withLoadingOverlay ?? (<T,>(work: () => Promise<T>) => work())
  const damaged = host.localDraftDamaged ?? ref(false)
  const reupload = p.reuploadWechatPicture ?? reuploadWechatPicture
  const markSaved = (sent?: string) => unsaved.markClean(sent)
  // the bundle as the last serialisation left it: what that save sends
  let lastSent = ''

  const account = () => tab.selectedAccount.value
  const accountName = () => account()?.name
  const reportErr = (e: unknown) => host.handleActionErr(accountName(), e, account()?.id)

  function setWechatDraftProgress(percent: number, text: string): void {
    ui.percent.value = Math.min(100, Math.max(0, percent))
    ui.progressDesc.value = text
  }

  /** Steps shared by both saves; false when the save must stop. */
  function preflight(): boolean {
    if (!host.validateAccount()) return false
    try {
      host.hideImageCropButton()
    } catch (e) {
      console.warn('[save] hideImageCropButton failed', e)
    }
    if (!article.serializer.validateMsgData()) return false
    const acc = account()!
    if (!acc.session_id) {
      requestWechatMpReloginDialog(positiveId(acc.id) ?? null)
      return false
    }
    return true
  }

  /** The account's WeChat id: only the row's own `wechat_id` names the account to the core and the cloud. */
  function wechatIdOrReport(): number | undefined {
    const id = positiveId(account()?.wechat_id)
    if (id === undefined) void feedback().alert(ACCOUNT_DATA_BROKEN, '错误', 'error')
    return id
  }

  function serialise(): { selected: number; appmsgid: number | undefined; material_list: MaterialItem[] } {
    const selected = article.serializer.saveCurrentToList(tab.msg_id.value)
    article.serializer.saveOthersToListForCustomTag(tab.msg_id.value)
    lastSent = unsaved.fingerprint()
    return { selected, appmsgid: tab.getAppMsgId(), material_list: materialListFromMpMsgsForSave(tab.mp_msgs.value, host.cleanEditorHtml) }
  }

  async function saveLocalDraftToDisk(): Promise<boolean> {
    if (!preflight()) return false
    if (!hasIpcInvoke()) {
      await feedback().alert('当前环境无法写入本机本地草稿，请使用桌面客户端打开。', '提示', 'warning')
      return false
    }
    const userId = host.getUserId()
    if (!(typeof userId === 'number' && userId > 0)) {
      await feedback().alert('无法确定登录用户，请重新登录后再保存本机本地草稿。', '提示', 'warning')
      return false
    }
    const wechatId = wechatIdOrReport()
    if (wechatId === undefined) return false
    const wasOnWechat = state.savedType.value === 2
    const { selected, appmsgid, material_list } = serialise()
    // what the store takes; keys reach a focused editor during the save, so the tab may hold more by the reply
    const sent = lastSent
    const bundle = tab.currentAppmsg.value
    const askOverwrite = () => feedback().confirm(LOCAL_DRAFT_DAMAGED_SAVE_TEXT, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
    if (damaged.value && !(await askOverwrite())) return false
    const request = (overwrite: boolean) =>
      invokeMain(INVOKE.draftLocalSave, {
        userId,
        wechat_id: wechatId,
        ...(typeof appmsgid === 'number' && appmsgid < 0 ? { appmsgid } : {}),
        ...(typeof bundle?.local_draft_id === 'string' ? { local_id: bundle.local_draft_id } : {}),
        material_list: cloneMaterialListForIpc(material_list),
        ...(overwrite ? { overwrite_damaged: true } : {}),
      })
    return overlay(async () => {
      try {
        let reply: Awaited<ReturnType<typeof request>>
        try {
          reply = await request(damaged.value)
        } catch (e) {
          // the draft was damaged after it was opened: the same question, then the same save over it
          if (!isDamagedRefusal(e) || damaged.value) throw e
          damaged.value = true
          if (!(await askOverwrite())) return false
          reply = await request(true)
        }
        damaged.value = false
        feedback().toast('success', '已保存到本地草稿箱', 2000)
        if (bundle) {
          bundle.local_draft_id = reply.local_id
          if (reply.appmsgid !== appmsgid) {
            // a bundle known to WeChat keeps its draft id aside, so the next WeChat save updates that draft
            const wechatId = positiveId(appmsgid)
            if (wechatId !== undefined) bundle.wechat_source_appmsgid = wechatId
            bundle.appmsgid = reply.appmsgid
            host.emitMsgIdChange(reply.appmsgid)
          }
        }
        if (unsaved.fingerprint() === sent) {
          const list = plainCopy(material_list).map((it) => ({ ...it, appmsgid: reply.appmsgid }))
          p.settings.normalizeClaimSourceInfo(list)
          tab.mp_msgs.value = list
          const current = list[selected] ?? list[0]
          if (current) await article.loadArticle(current, false)
          markSaved()
        } else {
          // typed during the save: the newer text stays in the tab, unsaved, and only the ids follow the store
          for (const it of tab.mp_msgs.value) it.appmsgid = reply.appmsgid
          tab.currentArticle.value.appmsgid = reply.appmsgid
          markSaved(sent)
        }
        state.savedLocally(wasOnWechat)
        return true
      } catch (e) {
        reportErr(e)
        return false
      }
    })
  }

  /** The picture posts' pictures on WeChat's CDN put there again; the tab's own list is left as it is. */
  async function refreshWechatPicturesForDraft(list: MaterialItem[], run: WechatSaveRun): Promise<MaterialItem[]> {
    const ctx = { account: run.account, token: run.postData.token, cookies: run.postData.cookies }
    const out = plainCopy(list)
    await Promise.all(
      out.map(async (item) => {
        if (Number(item.item_show_type) !== 8 || !Array.isArray(item.picture_page_info_list)) return
        const pics = item.picture_page_info_list
        await Promise.all(
          pics.map(async (pic, i) => {
            const url = String(pic.url ?? '').trim()
            if (!/^https?:\/\//i.test(url) || !shouldCheckWechatPicture(url)) return
            pic.url = await reupload(url, i + 1, ctx)
          }),
        )
        if (pics.length > 0) item.cdn_url = pics[0].url
      }),
    )
    return out
  }

  /** What every attempt of one save sends; throws when the account's credentials do not read. */
  function startWechatSaveRun(material_list: MaterialItem[], appmsgid: number | undefined, wechatId: number): WechatSaveRun {
    const acc = account()!
    const read = readAccountCredentials(acc)
    if (!read.ok) throw new Error(read.reason === 'noId' ? ACCOUNT_ID_MISSING_TEXT : '账号登录信息异常，请重新登录后再试')
    const postData: AppmsgSaveBody = {
      cookies: read.creds.cookies,
      token: read.creds.token,
      appmsgid: Number(appmsgid ?? 0),
      material_list: applyWechatSaveMaterialListPrep(material_list),
      wechat_id: wechatId,
      push_to_remote: 1,
    }
    return { account: acc, creds: read.creds, viaCore: shouldRouteMpWechatViaClientMain('saveWechatDraft'), postData, material_list }
  }

  /** The cloud saves the bundle to WeChat and records it. */
  async function saveViaCloud(run: WechatSaveRun): Promise<AttemptResult> {
    setWechatDraftProgress(22, '服务端同步到公众号草稿箱…')
    return cloudSave({ ...run.postData, material_list: plainCopy(run.postData.material_list) })
  }

  /** The core's phase saves the bundle to WeChat, then the cloud records what WeChat took; no result when the session is dead. */
  async function saveViaCore(run: WechatSaveRun): Promise<AttemptResult> {
    const { postData } = run
    // the save goes on the account's route (its proxy), under the row id the reader gave
    const rowId = run.creds.account_id
    setWechatDraftProgress(12, '本机直连微信：校验会话与素材…')
    const req: WechatSavePhaseRequest = { ...postData, material_list: plainCopy(postData.material_list), account_id: rowId }
    const phase = await invokeMain(INVOKE.saveAppMsgWechatPhase, req)
    if (!phase.ok && phase.code === 'SESSION_EXPIRED') {
      requestWechatMpReloginDialog(positiveId(run.account.id) ?? null)
      return undefined
    }
    if (!phase.ok) return { data: { code: typeof phase.code === 'number' ? phase.code : -1, data: saveReplyDataOf(phase.wechatData), message: phase.message } }
    // later attempts of this save update the draft the phase wrote
    postData.appmsgid = phase.appmsgid
    postData.material_list = phase.material_list
    run.phaseId = positiveId(phase.appmsgid)
    setWechatDraftProgress(48, '正在写入服务端…')
    const persisted = await cloudPersist({ ...postData, material_list: plainCopy(postData.material_list) })
    // the core noted WeChat's save before answering; the cloud now has the same record
    if (persisted?.data?.code === 0) await clearWechatSavePending({ account_id: rowId, appmsgid: phase.appmsgid })
    return persisted
  }

  /** One attempt on the save's route. */
  function doRemoteSave(run: WechatSaveRun): Promise<AttemptResult> {
    return run.viaCore ? saveViaCore(run) : saveViaCloud(run)
  }

  /** The first retry: the expired pictures put on WeChat again, then one more attempt. */
  async function retrySaveOnExpiredPictures(run: WechatSaveRun): Promise<AttemptResult> {
    setWechatDraftProgress(30, '图片素材已失效，正在重新上传…')
    run.material_list = await refreshWechatPicturesForDraft(run.material_list, run)
    run.postData.material_list = applyWechatSaveMaterialListPrep(run.material_list)
    return doRemoteSave(run)
  }

  /** An attempt that WeChat refuses by throwing 64528 is followed by the picture retry. */
  async function attemptWithPictureRetry(run: WechatSaveRun): Promise<AttemptResult> {
    try {
      return await doRemoteSave(run)
    } catch (e) {
      if (isWechatImageExpiredError(e)) return retrySaveOnExpiredPictures(run)
      throw e
    }
  }

  /** A reply that reads as expired pictures gets the picture retry; a retry refused by 64528 leaves that reply. */
  async function retryOnExpiredPicturesReply(run: WechatSaveRun, res: AttemptResult): Promise<AttemptResult> {
    if (!res || res.data?.code === 0 || !isWechatImageExpiredFromResponse(res)) return res
    try {
      return await retrySaveOnExpiredPictures(run)
    } catch (e) {
      if (!isWechatImageExpiredError(e)) throw e
      return res
    }
  }

  /**
   * The second retry: WeChat no longer takes the articles as reprints, so they lose their reprint
   * settings (shares keep theirs) and go once more. Undefined when nothing was changed, so the
   * first failure stands; a result of undefined inside means the session died.
   */
  async function retrySaveWithoutReprint(run: WechatSaveRun, errMsg: string): Promise<{ res: AttemptResult } | undefined> {
    if (!isReprintRevokedWechatError(errMsg) || stripNonExplicitShareInfoFromMpMsgs(tab.mp_msgs.value) === 0) return undefined
    const current = tab.mp_msgs.value.find((m) => String(m.msg_id) === String(tab.msg_id.value))
    if (current) await article.loadArticle(current)
    run.material_list = serialise().material_list
    run.postData.material_list = applyWechatSaveMaterialListPrep(run.material_list)
    setWechatDraftProgress(15, '已改为普通图文，重新保存…')
    return { res: await attemptWithPictureRetry(run) }
  }

  /** The failed save's message: the re-login dialog when the first failure names a dead session, else an error box. */
  async function reportWechatSaveFailure(run: WechatSaveRun, firstFailed: AttemptResult, errMsg: string | undefined): Promise<void> {
    setWechatDraftProgress(100, '保存失败')
    const body = firstFailed?.data
    if (isWxSessionInvalidPayload(body?.data) || isWxSessionInvalidPayload(body?.data?.base_resp) || isWxSessionInvalidPayload(errMsg)) {
      requestWechatMpReloginDialog(positiveId(run.account.id) ?? null)
    } else {
      await feedback().alert(typeof errMsg === 'string' ? errMsg : '操作失败', '错误', 'error')
    }
  }

  function showWechatSaveProgress(): void {
    ui.dialogTitle.value = '保存到公众号草稿箱'
    ui.progressResult.value = null
    ui.globalLoading.value = true
    ui.dialogPercentVisible.value = true
    setWechatDraftProgress(0, '开始保存到公众号草稿箱')
  }

  async function _saveAppMsg(opts: { silent?: boolean } = {}): Promise<boolean> {
    const silent = opts.silent === true
    if (!preflight()) return false
    const wechatId = wechatIdOrReport()
    if (wechatId === undefined) return false
    const { material_list, appmsgid: startId } = serialise()
    if (!silent) showWechatSaveProgress()
    let ok = false
    let run: WechatSaveRun | undefined
    try {
      run = startWechatSaveRun(material_list, startId, wechatId)
      let res = await retryOnExpiredPicturesReply(run, await attemptWithPictureRetry(run))
      if (!res) return false
      const firstFailed = res.data?.code !== 0 ? res : undefined
      let errMsg = firstFailed ? failureTextOf(res) ?? '操作失败' : undefined
      const again = errMsg === undefined ? undefined : await retrySaveWithoutReprint(run, errMsg)
      if (again) {
        if (!again.res) return false
        res = again.res
        errMsg = res.data?.code === 0 ? undefined : failureTextOf(res) ?? errMsg
      }
      if (res.data?.code !== 0) {
        await reportWechatSaveFailure(run, firstFailed, errMsg)
        return false
      }
      setWechatDraftProgress(100, '保存完成')
      const newId = positiveId(res.data?.data?.appmsgid)
      ui.progressResult.value = { success_accounts: [{ name: String(run.account.name ?? '') || '当前公众号', new_appmsgid: res.data?.data?.appmsgid }], fail_accounts: [] }
      if (!silent) feedback().toast('success', '消息同步到公众号草稿箱成功', 2000)
      if (!(Number(startId ?? 0) > 0) && newId !== undefined) adoptNewId(newId)
      ok = true
      return true
    } catch (e) {
      setWechatDraftProgress(100, '保存失败')
      reportErr(e)
      return false
    } finally {
      // the WeChat draft exists once the core's phase created it, whatever the cloud's record did
      if (!ok && run?.phaseId !== undefined && !(Number(startId ?? 0) > 0)) adoptNewId(run.phaseId)
      ui.globalLoading.value = false
      if (ok && !silent) later(() => (ui.dialogPercentVisible.value = false), DIALOG_CLOSE_AFTER_SUCCESS_MS)
      else ui.dialogPercentVisible.value = false
    }
  }

  function adoptNewId(newId: number): void {
    const bundle = tab.currentAppmsg.value
    if (!bundle) return
    bundle.appmsgid = newId
    bundle.wechat_source_appmsgid = newId
    const first = tab.mp_msgs.value[0]
    if (first) bundle.title = first.title
    host.emitMsgIdChange(newId)
    for (const it of tab.mp_msgs.value) it.appmsgid = newId
  }

  async function saveToWechatDraftWithConfirm(opts: { silent?: boolean } = {}): Promise<boolean> {
    if (!tab.currentAppmsg.value) {
      await feedback().alert('当前没有可保存的文章', '提示', 'warning')
      return false
    }
    const ok = await _saveAppMsg(opts)
    if (ok) {
      // what WeChat took; an edit made during the save stays unsaved
      const sent = lastSent
      markSaved(unsaved.fingerprint() === sent ? undefined : sent)
      state.savedToWechat()
    }
    return ok
  }

  async function handleSaveLocalDraft(): Promise<void> {
    await saveLocalDraftToDisk()
  }

  async function handleSyncToWechatDraftBox(): Promise<void> {
    await saveToWechatDraftWithConfirm()
  }

  async function ensureWechatDraftSaved(opts: { silent?: boolean } = {}): Promise<boolean> {
    if (state.savedType.value === 2) return true
    return saveToWechatDraftWithConfirm(opts)
  }

  return {
    savedType: state.savedType,
    isSyncedToWechat: state.isSyncedToWechat,
    hasUnsavedEdits: state.hasUnsavedEdits,
    unsaved,
    _saveAppMsg,
    handleSaveLocalDraft,
    handleSaveAppMsg: handleSaveLocalDraft,
    handleSyncToWechatDraftBox,
    ensureWechatDraftSaved,
    resetSyncedFlag: state.resetSyncedFlag,
    applyLoadedRemoteDraftSaveState: state.applyLoadedRemoteDraftSaveState,
    saveLocalDraftToDisk,
  }
}
