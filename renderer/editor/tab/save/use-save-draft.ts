// Saving a tab's bundle: to the local drafts store, and to the account's WeChat draft box by the
// core's save phase (then the cloud's record) or by the cloud alone. Keeps the tab's save state.
import type { ProgressResult } from '../progress-result'
import { computed, ref, type Ref } from 'vue'
import { ACCOUNT_ID_MISSING_TEXT, positiveId } from '../../../../bridge/ids'
import { INVOKE } from '../../../../bridge/channels'
import { LOCAL_DRAFT_DAMAGED_SAVE_TEXT } from '../../../../bridge/local-draft-damage'
import { readAccountCredentials } from '../../../../bridge/account-credentials'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import type { AppmsgSaveBody, WechatSavePhaseRequest } from '../../../../bridge/wechat-save'
import { isWxSessionInvalidPayload, requestWechatMpReloginDialog } from '../../../core/account/wx-session'
import { WechatRetError } from '../../../core/http/wechat-ret-error'
import { hasIpcInvoke, invokeMain } from '../../../core/ipc'
import { shouldRouteMpWechatViaClientMain } from '../../../core/mp-wechat/mp-wechat-route'
import { toDeepRaw } from '../../../core/to-deep-raw'
import { feedback } from '../../../core/ui-feedback'
import { clearWechatSavePending } from './use-wechat-save-pending'
import { saveAppMsg as cloudSave, saveAppMsgPersist as cloudPersist, saveReplyDataOf, type AppmsgSaveReply } from '../../../wechat-content/appmsg-save-api'
import type { Appmsg } from '../../../article/types'
import { cloneMaterialListForIpc, isReprintRevokedWechatError, shouldCheckWechatPicture, stripNonExplicitShareInfoFromMpMsgs } from '../../../article/markup/share-info'
import { reuploadWechatPicture } from './reupload-wechat-picture'
import { applyWechatSaveMaterialListPrep, extractBaseRespFromSaveResponse, materialListFromMpMsgsForSave } from './save-material-list'
import { useUnsavedChanges, type UnsavedChanges } from './unsaved-changes'

export const ACCOUNT_DATA_BROKEN = '无法保存：账号数据异常'
export const DIALOG_CLOSE_AFTER_SUCCESS_MS = 600

/** One picture put on WeChat again: its new CDN address; throws with the picture's message. */
export type ReuploadPicture = (url: string, position: number, ctx: { account: AccountRow; token: number; cookies: string }) => Promise<string>

export interface WechatDraftProgressUi {
  globalLoading: Ref<boolean>
  dialogPercentVisible: Ref<boolean>
  percent: Ref<number>
  progressDesc: Ref<string>
  progressResult: Ref<ProgressResult | null>
  dialogTitle: Ref<string>
}

export interface SaveDraftOptions {
  selectedAccount: Ref<AccountRow | null | undefined>
  msg_id: Ref<number | string>
  mp_msgs: Ref<MaterialItem[]>
  currentArticle: Ref<MaterialItem>
  currentAppmsg: Ref<Appmsg | null | undefined>
  validateAccount: () => boolean
  validateMsgData: () => boolean
  hideImageCropButton: () => void
  saveCurrentToList: (msgId: number | string) => number
  saveOthersToListForCustomTag: (msgId: number | string) => void
  getAppMsgId: () => number | undefined
  loadArticle: (article: MaterialItem, beforeSave?: boolean, force?: boolean) => unknown
  handleActionErr: (name: unknown, error: unknown, accountId?: unknown) => void
  normalizeClaimSourceInfo: (list: MaterialItem[]) => unknown
  emitMsgIdChange: (id: number) => void
  getUserId: () => number | null | undefined
  wechatDraftProgressUi: WechatDraftProgressUi
  cleanEditorHtml: (html: string) => string
  /** puts one expired picture on WeChat again (tests give their own) */
  reuploadWechatPicture?: ReuploadPicture
  /** the overlay of the local save; the tab passes its own */
  withLoadingOverlay?: <T>(work: () => Promise<T>) => Promise<T>
  /** the tab's unsaved-change rule (made here over the options' list when absent) */
  unsaved?: UnsavedChanges
  /** true while the bundle's local draft is known damaged: a local save asks before writing over it */
  localDraftDamaged?: Ref<boolean>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

type AttemptResult = { data: AppmsgSaveReply } | undefined

/** A plain deep copy of page state (its reactive wrappers cannot be cloned). */
const plainCopy = <T,>(v: T): T => structuredClone(toDeepRaw(v))
const nonEmptyText = (...vs: unknown[]) => vs.find((v) => typeof v === 'string' && v !== '') as string | undefined

function isImageExpiredFromResponse(res: AttemptResult): boolean {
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

export function useSaveDraft(o: SaveDraftOptions) {
  const unsaved =
    o.unsaved ??
    useUnsavedChanges({ mp_msgs: o.mp_msgs, currentArticle: o.currentArticle, msg_id: { get value() { return Number(o.msg_id.value) } } as Ref<number> })
  // the last save's kind; any unsaved change reads as 0, whatever was saved before
  const lastSaved = ref(0)
  const savedType = computed(() => (unsaved.isUnsaved() ? 0 : lastSaved.value))
  let isSyncedToWechat = false
  const ui = o.wechatDraftProgressUi
  const later = o.setTimeout ?? ((fn, ms) => setTimeout(fn, ms))
  const overlay = o.withLoadingOverlay ?? (<T,>(work: () => Promise<T>) => work())
  const damaged = o.localDraftDamaged ?? ref(false)
  const markSaved = (sent?: string) => unsaved.markClean(sent)
  // the bundle as the last serialisation left it: what that save sends
  let lastSent = ''

  const account = () => o.selectedAccount.value
  const accountName = () => account()?.name
  const reportErr = (e: unknown) => o.handleActionErr(accountName(), e, account()?.id)

  function setWechatDraftProgress(percent: number, text: string): void {
    ui.percent.value = Math.min(100, Math.max(0, percent))
    ui.progressDesc.value = text
  }

  /** Steps shared by both saves; false when the save must stop. */
  function preflight(): boolean {
    if (!o.validateAccount()) return false
    try {
      o.hideImageCropButton()
    } catch (e) {
      console.warn('[save] hideImageCropButton failed', e)
    }
    if (!o.validateMsgData()) return false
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
    const selected = o.saveCurrentToList(o.msg_id.value)
    o.saveOthersToListForCustomTag(o.msg_id.value)
    lastSent = unsaved.fingerprint()
    return { selected, appmsgid: o.getAppMsgId(), material_list: materialListFromMpMsgsForSave(o.mp_msgs.value, o.cleanEditorHtml) }
  }

  async function saveLocalDraftToDisk(): Promise<boolean> {
    if (!preflight()) return false
    if (!hasIpcInvoke()) {
      await feedback().alert('当前环境无法写入本机本地草稿，请使用桌面客户端打开。', '提示', 'warning')
      return false
    }
    const userId = o.getUserId()
    if (!(typeof userId === 'number' && userId > 0)) {
      await feedback().alert('无法确定登录用户，请重新登录后再保存本机本地草稿。', '提示', 'warning')
      return false
    }
    const wechatId = wechatIdOrReport()
    if (wechatId === undefined) return false
    const wasOnWechat = savedType.value === 2
    const { selected, appmsgid, material_list } = serialise()
    // what the store takes; keys reach a focused editor during the save, so the tab may hold more by the reply
    const sent = lastSent
    const bundle = o.currentAppmsg.value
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
            o.emitMsgIdChange(reply.appmsgid)
          }
        }
        if (unsaved.fingerprint() === sent) {
          const list = plainCopy(material_list).map((it) => ({ ...it, appmsgid: reply.appmsgid }))
          o.normalizeClaimSourceInfo(list)
          o.mp_msgs.value = list
          const current = list[selected] ?? list[0]
          if (current) await o.loadArticle(current, false)
          markSaved()
        } else {
          // typed during the save: the newer text stays in the tab, unsaved, and only the ids follow the store
          for (const it of o.mp_msgs.value) it.appmsgid = reply.appmsgid
          o.currentArticle.value.appmsgid = reply.appmsgid
          markSaved(sent)
        }
        if (!wasOnWechat) lastSaved.value = 1
        return true
      } catch (e) {
        reportErr(e)
        return false
      }
    })
  }

  async function reuploadPictures(list: MaterialItem[], postData: AppmsgSaveBody): Promise<MaterialItem[]> {
    const ctx = { account: account()!, token: postData.token, cookies: postData.cookies }
    const out = plainCopy(list)
    await Promise.all(
      out.map(async (item) => {
        if (Number(item.item_show_type) !== 8 || !Array.isArray(item.picture_page_info_list)) return
        const pics = item.picture_page_info_list
        await Promise.all(
          pics.map(async (p, i) => {
            const url = String(p.url ?? '').trim()
            if (!/^https?:\/\//i.test(url) || !shouldCheckWechatPicture(url)) return
            p.url = await (o.reuploadWechatPicture ?? reuploadWechatPicture)(url, i + 1, ctx)
          }),
        )
        if (pics.length > 0) item.cdn_url = pics[0].url
      }),
    )
    return out
  }

  async function _saveAppMsg(opts: { silent?: boolean } = {}): Promise<boolean> {
    const silent = opts.silent === true
    if (!preflight()) return false
    const acc = account()!
    const wechatId = wechatIdOrReport()
    if (wechatId === undefined) return false
    let { material_list, appmsgid } = serialise()
    const startId = appmsgid
    const progress = (p: number, t: string) => setWechatDraftProgress(p, t)
    if (!silent) {
      ui.dialogTitle.value = '保存到公众号草稿箱'
      ui.progressResult.value = null
      ui.globalLoading.value = true
      ui.dialogPercentVisible.value = true
      progress(0, '开始保存到公众号草稿箱')
    }
    let ok = false
    let phaseId: number | undefined
    try {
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
      const viaCore = shouldRouteMpWechatViaClientMain('saveWechatDraft')

      const attempt = async (): Promise<AttemptResult> => {
        if (!viaCore) {
          progress(22, '服务端同步到公众号草稿箱…')
          return cloudSave({ ...postData, material_list: plainCopy(postData.material_list) })
        }
        // the save goes on the account's route (its proxy), under the row id the reader gave
        const rowId = read.creds.account_id
        progress(12, '本机直连微信：校验会话与素材…')
        const req: WechatSavePhaseRequest = { ...postData, material_list: plainCopy(postData.material_list), account_id: rowId }
        const phase = await invokeMain(INVOKE.saveAppMsgWechatPhase, req)
        if (!phase.ok && phase.code === 'SESSION_EXPIRED') {
          requestWechatMpReloginDialog(positiveId(acc.id) ?? null)
          return undefined
        }
        if (!phase.ok) return { data: { code: typeof phase.code === 'number' ? phase.code : -1, data: saveReplyDataOf(phase.wechatData), message: phase.message } }
        postData.appmsgid = phase.appmsgid
        postData.material_list = phase.material_list
        phaseId = positiveId(phase.appmsgid)
        progress(48, '正在写入服务端…')
        const persisted = await cloudPersist({ ...postData, material_list: plainCopy(postData.material_list) })
        // the core noted WeChat's save before answering; the cloud now has the same record
        if (persisted?.data?.code === 0) await clearWechatSavePending({ account_id: rowId, appmsgid: phase.appmsgid })
        return persisted
      }
      const pictureRetry = async (): Promise<AttemptResult> => {
        progress(30, '图片素材已失效，正在重新上传…')
        material_list = await reuploadPictures(material_list, postData)
        postData.material_list = applyWechatSaveMaterialListPrep(material_list)
        return attempt()
      }
      const attemptWithRetry = async (): Promise<AttemptResult> => {
        try {
          return await attempt()
        } catch (e) {
          if (isWechatImageExpiredError(e)) return pictureRetry()
          throw e
        }
      }

      let res = await attemptWithRetry()
      if (res && res.data?.code !== 0 && isImageExpiredFromResponse(res)) {
        try {
          res = await pictureRetry()
        } catch (e) {
          if (!isWechatImageExpiredError(e)) throw e
        }
      }
      if (!res) return false
      const firstFailed = res.data?.code !== 0 ? res : undefined
      let errMsg = firstFailed ? failureTextOf(res) ?? '操作失败' : undefined
      if (firstFailed && isReprintRevokedWechatError(errMsg) && stripNonExplicitShareInfoFromMpMsgs(o.mp_msgs.value) > 0) {
        const current = o.mp_msgs.value.find((m) => String(m.msg_id) === String(o.msg_id.value))
        if (current) await o.loadArticle(current)
        material_list = serialise().material_list
        postData.material_list = applyWechatSaveMaterialListPrep(material_list)
        progress(15, '已改为普通图文，重新保存…')
        const again = await attemptWithRetry()
        if (!again) return false
        res = again
        errMsg = res.data?.code === 0 ? undefined : failureTextOf(res) ?? errMsg
      }
      if (res.data?.code !== 0) {
        progress(100, '保存失败')
        const body = firstFailed?.data
        if (isWxSessionInvalidPayload(body?.data) || isWxSessionInvalidPayload(body?.data?.base_resp) || isWxSessionInvalidPayload(errMsg)) {
          requestWechatMpReloginDialog(positiveId(acc.id) ?? null)
        } else {
          await feedback().alert(typeof errMsg === 'string' ? errMsg : '操作失败', '错误', 'error')
        }
        return false
      }
      progress(100, '保存完成')
      const newId = positiveId(res.data?.data?.appmsgid)
      ui.progressResult.value = { success_accounts: [{ name: String(acc.name ?? '') || '当前公众号', new_appmsgid: res.data?.data?.appmsgid }], fail_accounts: [] }
      if (!silent) feedback().toast('success', '消息同步到公众号草稿箱成功', 2000)
      if (!(Number(startId ?? 0) > 0) && newId !== undefined) adoptNewId(newId)
      ok = true
      return true
    } catch (e) {
      progress(100, '保存失败')
      reportErr(e)
      return false
    } finally {
      // the WeChat draft exists once the core's phase created it, whatever the cloud's record did
      if (!ok && phaseId !== undefined && !(Number(startId ?? 0) > 0)) adoptNewId(phaseId)
      ui.globalLoading.value = false
      if (ok && !silent) later(() => (ui.dialogPercentVisible.value = false), DIALOG_CLOSE_AFTER_SUCCESS_MS)
      else ui.dialogPercentVisible.value = false
    }
  }

  function adoptNewId(newId: number): void {
    const bundle = o.currentAppmsg.value
    if (!bundle) return
    bundle.appmsgid = newId
    bundle.wechat_source_appmsgid = newId
    const first = o.mp_msgs.value[0]
    if (first) bundle.title = first.title
    o.emitMsgIdChange(newId)
    for (const it of o.mp_msgs.value) it.appmsgid = newId
  }

  async function saveToWechatDraftWithConfirm(opts: { silent?: boolean } = {}): Promise<boolean> {
    if (!o.currentAppmsg.value) {
      await feedback().alert('当前没有可保存的文章', '提示', 'warning')
      return false
    }
    const ok = await _saveAppMsg(opts)
    if (ok) {
      // what WeChat took; an edit made during the save stays unsaved
      const sent = lastSent
      markSaved(unsaved.fingerprint() === sent ? undefined : sent)
      lastSaved.value = 2
      isSyncedToWechat = true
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
    if (savedType.value === 2) return true
    return saveToWechatDraftWithConfirm(opts)
  }

  function resetSyncedFlag(): void {
    isSyncedToWechat = false
  }

  /** A WeChat draft just loaded counts as saved until it is edited. */
  function applyLoadedRemoteDraftSaveState(article: MaterialItem): void {
    const b = o.currentAppmsg.value
    if (!b) return
    const hasLocal = typeof b.local_draft_id === 'string' && b.local_draft_id.trim() !== ''
    const fromBox = b.mp_draft === true || b.source_from_mp_draft === true
    const ids = (positiveId(b.appmsgid) !== undefined && positiveId(article?.msg_id) !== undefined) || positiveId(b.wechat_source_appmsgid) !== undefined
    if (!hasLocal && fromBox && ids) lastSaved.value = 2
  }

  return {
    savedType,
    isSyncedToWechat: () => isSyncedToWechat,
    hasUnsavedEdits: () => unsaved.isUnsaved(),
    unsaved,
    _saveAppMsg,
    handleSaveLocalDraft,
    handleSaveAppMsg: handleSaveLocalDraft,
    handleSyncToWechatDraftBox,
    ensureWechatDraftSaved,
    resetSyncedFlag,
    applyLoadedRemoteDraftSaveState,
    saveLocalDraftToDisk,
  }
}
