// "素材库": the account's WeChat images (by group), audio and videos; upload, delete, preview, and
// images handed to the editor as picture posts.
import { computed, nextTick, onActivated, reactive, ref, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { RPC_NAMES, type RpcName } from '../../bridge/channels'
import type { RpcArgs, RpcResult } from '../../bridge/contract'
import type { AccountRow } from '../../bridge/accounts'
import { useAotPickerStore } from '../accounts/use-account-picker-store'
import { checkWxSession, isWxSessionInvalidPayload, tokenFromMpCookieHeader, requestWechatMpReloginDialog } from '../core/account/wx-session'
import { useAccountStore } from '../core/account/use-account-store'
import { useAccountGate } from '../accounts/account-gate/use-account-gate'
import { invokeAppAction } from '../core/app-actions'
import { cacheGet, cacheSet } from '../core/cache/page-cache'
import { readAccountCredentials } from '../../bridge/account-credentials'
import { reportCredentialsRefused } from '../core/account/credentials-refused'
import { feedback } from '../core/ui-feedback'
import { invalidateWxFileCacheFor, wxFileCacheKey, wxFilePart } from './appmsg-cache-keys'
import { TTL_WX_FILE_LIST_MS } from './draft-box-constants'
import { dedupeWxImageFileItems, dedupeWxVideoMaterialRows } from '../wechat-content/draft-dedupe'
import { isIdValue, isRecord, type LooseRecord } from '../wechat-content/draft-record-fields'
import { fileToBase64 } from '../wechat-content/file-to-base64'
import { extractWxImageFileGroupsFromPageInfo, normalizeWxMaterialImageGroupsForUi, pickFallbackMaterialImageGroupId, type ImageGroupRow } from '../wechat-content/image-material-groups'
import { canOpenVideoPreview, resolveVideoPreviewPayloadForAccount, type VideoPreviewPayload } from '../wechat-content/video-preview'
import { catalogueFailureText, failureText } from '../../bridge/failure-texts'

export type WxFileTab = 'img' | 'aud' | 'vid'
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const LOAD_FAILED_TEXTS = {
  img: '加载图片失败（主进程无响应时请重启客户端）',
  aud: '加载音频失败（主进程无响应时请重启客户端）',
  vid: '加载视频失败（主进程无响应或数据为空）',
} as const

export type WxFileRpc = <N extends RpcName>(name: N, data: RpcArgs<N>) => Promise<RpcResult<N> | undefined>
/**
 * Gives undefined outside a window or without the bridge. The loaders treat that as a failed
 * reply, because undefined is not a record.
 */
const defaultRpc: WxFileRpc = async (name, data) => (typeof window === 'undefined' ? undefined : window.webBridge?.(name, data))

/**
 * The JSON round trip leaves bare data: functions and undefined fields drop out, and so do
 * reactive wrappers, which could not be sent to another process.
 */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
/**
 * Undefined when the reply has no base_resp, so a comparison with 0 counts a missing or malformed
 * reply as a failure.
 */
const retOf = (r: unknown) => (isRecord(r) && isRecord(r.base_resp) ? r.base_resp.ret : undefined)
const errOf = (r: unknown) => failureText(isRecord(r) && isRecord(r.base_resp) && typeof r.base_resp.err_msg === 'string' ? r.base_resp.err_msg.trim() : '', '')
/**
 * Reads the message at the top level of a reply, where the list calls carry it; errOf reads it
 * inside base_resp, for upload and deletion.
 */
const replyErr = (r: unknown) => failureText(isRecord(r) && typeof r.err_msg === 'string' ? r.err_msg.trim() : '', '')

export function useWxFilePage(rpc: WxFileRpc = defaultRpc) {
  const router = useRouter()
  const accountStore = useAccountStore()
  const picker = useAotPickerStore()
  const { ensureAccount } = useAccountGate('wxoa')
  const fb = () => feedback()

  const tab = ref<WxFileTab>('img')
  const account = shallowRef<AccountRow | null>(null)
  const query = reactive({ group_id: 0, page: 1, limit: 12 })
  const loading = ref(false)
  const groups = ref<ImageGroupRow[]>([])
  const images = ref<Array<LooseRecord & { selected?: boolean }>>([])
  const audios = ref<LooseRecord[]>([])
  const totalAud = ref(0)
  const videos = ref<LooseRecord[]>([])
  const totalVid = ref(0)
  const selectedVideos = ref<LooseRecord[]>([])
  const keyword = ref('')
  const viewer = reactive({ open: false, index: 0 })
  const preview = reactive<{ open: boolean } & VideoPreviewPayload>({ open: false, src: undefined, iframeSrc: undefined, poster: '', title: '', tempMediaPath: undefined })
  const outstandingVideoDeletes = ref(0)

  const usable = computed(() => !!account.value?.id && !account.value.expired)
  // The total comes from the count of the chosen group. An unknown group or a count that is no
  // number gives 0.
  const imageTotal = computed(() => Number(groups.value.find((g) => Number(g.id) === query.group_id)?.count ?? 0) || 0)
  const viewerUrls = computed(() => images.value.map((r) => String(r.cdn_url ?? '')))
  const selectedImages = computed(() => images.value.filter((r) => r.selected))

  // Loads are sequenced per tab: only the latest load of a tab applies, and the loading flag
  // follows the latest load of any tab.
  const seq: Record<WxFileTab, number> = { img: 0, aud: 0, vid: 0 }
  // Counts loads across the tabs. Example: images start as load 7, the user moves to videos as
  // load 8; when 7 ends the flag stays up, and it falls when 8 ends.
  let lastLoad = 0

  // Needs an account to be set. getList makes sure of that before it calls a loader.
  const key = (detail: string) => wxFileCacheKey(account.value!.id, detail)

  function applyWxMaterialImageGroupsFromApi(rows: unknown): void {
    groups.value = normalizeWxMaterialImageGroupsForUi(rows)
    const pick = pickFallbackMaterialImageGroupId(groups.value, query.group_id)
    if (pick.resetPage || pick.group_id !== query.group_id) {
      // The change of group waits a tick and then sets off the watcher on group and page, which
      // loads the new group. If the fallback is the group already chosen and no page reset is
      // asked for, nothing is changed and no second load starts.
      void nextTick(() => {
        query.group_id = pick.group_id
        if (pick.resetPage) query.page = 1
      })
    }
  }

  // Shows cached rows first if there are some, then asks WeChat regardless and replaces them. The
  // mine check is repeated after each wait before anything is written, so a slow reply for an
  // earlier group or page is dropped.
  async function loadImages(mine: () => boolean): Promise<void> {
    keyword.value = ''
    // Fixed before the first wait, so the reply is stored under the group and page it was asked
    // for. Group 0, page 1 with the standard limit gives img_g0_p1_l12.
    const k = key(`img_g${query.group_id}_p${query.page}_l${query.limit}`)
    const hit = await cacheGet<{ file_item?: unknown; file_group?: unknown }>(k, k)
    if (!mine()) return
    if (isRecord(hit.data) && Array.isArray(hit.data.file_item)) {
      images.value = dedupeWxImageFileItems(hit.data.file_item as LooseRecord[])
      applyWxMaterialImageGroupsFromApi(Array.isArray(hit.data.file_group) ? hit.data.file_group : undefined)
    }
    const acc = account.value
    if (!acc) return
    const r = await rpc(RPC_NAMES.wxListImages, { account: plain(acc), group_id: query.group_id, page: query.page, limit: query.limit })
    if (!mine()) return
    if (!isRecord(r) || !r.success) {
      // A failed image load also clears cached rows already shown, whereas a failed audio load
      // leaves its rows standing.
      images.value = []
      applyWxMaterialImageGroupsFromApi(undefined)
      // An expired session gets the login dialog instead of a toast, since trying again would not
      // help.
      if (isWxSessionInvalidPayload(r)) requestWechatMpReloginDialog(Number(account.value?.id))
      else fb().toast('error', replyErr(r) || LOAD_FAILED_TEXTS.img)
      return
    }
    const info = isRecord(r.page_info) ? r.page_info : {}
    const rows = dedupeWxImageFileItems(Array.isArray(info.file_item) ? (info.file_item as LooseRecord[]) : [])
    images.value = rows
    applyWxMaterialImageGroupsFromApi(extractWxImageFileGroupsFromPageInfo(info))
    // The groups are stored in their normalised form, which is why this comes after they were
    // applied.
    await cacheSet(k, k, { file_item: rows, file_group: groups.value }, TTL_WX_FILE_LIST_MS)
  }

  async function loadAudios(mine: () => boolean): Promise<void> {
    keyword.value = ''
    const k = key(`aud_p${query.page}_l${query.limit}`)
    const hit = await cacheGet<{ file_item?: unknown; totalAud?: unknown }>(k, k)
    if (!mine()) return
    if (isRecord(hit.data) && Array.isArray(hit.data.file_item)) {
      audios.value = dedupeWxImageFileItems(hit.data.file_item as LooseRecord[])
      totalAud.value = Number(hit.data.totalAud) || 0
    }
    const acc = account.value
    if (!acc) return
    const r = await rpc(RPC_NAMES.wxListAudios, { account: plain(acc), page: query.page, limit: query.limit })
    if (!mine()) return
    if (!isRecord(r) || !r.success) {
      if (isWxSessionInvalidPayload(r)) requestWechatMpReloginDialog(Number(account.value?.id))
      else fb().toast('error', replyErr(r) || LOAD_FAILED_TEXTS.aud)
      return
    }
    const info = isRecord(r.page_info) ? r.page_info : {}
    const rows = dedupeWxImageFileItems(Array.isArray(info.file_item) ? (info.file_item as LooseRecord[]) : [])
    // NaN marks a missing count, so the total falls back to the number of rows below. A voice_cnt
    // of '37' gives 37; with no file_cnt and 5 rows the total is 5.
    const voice = isRecord(info.file_cnt) ? Number(info.file_cnt.voice_cnt) : Number.NaN
    audios.value = rows
    totalAud.value = Number.isFinite(voice) ? voice : rows.length
    await cacheSet(k, k, { file_item: rows, totalAud: totalAud.value }, TTL_WX_FILE_LIST_MS)
  }

  async function loadVideos(mine: () => boolean): Promise<void> {
    const read = readAccountCredentials(account.value)
    // The throw is caught in getList, which logs it and shows a toast.
    if (!read.ok) throw new Error(read.message)
    const creds = read.creds
    // The request wants an offset and not a page: page 3 with a limit of 12 begins at 24.
    const begin = (query.page - 1) * query.limit
    // Taken once, so the cache key, the request and the choice of total agree even if the user
    // goes on typing during the load.
    const q = keyword.value
    const k = key(`vid_p${query.page}_l${query.limit}_q_${wxFilePart(q)}`)
    const hit = await cacheGet<{ item?: unknown; totalVid?: unknown }>(k, k)
    if (!mine()) return
    if (isRecord(hit.data) && Array.isArray(hit.data.item)) {
      videos.value = dedupeWxVideoMaterialRows(hit.data.item as LooseRecord[])
      totalVid.value = Number(hit.data.totalVid) || 0
      // The selection points at row objects of the old list, so it is emptied whenever the rows
      // are replaced.
      selectedVideos.value = []
    }
    const r = await rpc(RPC_NAMES.wxListVideos, { cookies: creds.cookies, token: creds.token, begin, count: query.limit, query: q, account_id: creds.account_id })
    if (!mine()) return
    // Unlike the image and audio replies, this one is judged by the presence of page_info and not
    // by a success flag.
    if (!isRecord(r) || !isRecord(r.page_info)) {
      fb().toast('error', LOAD_FAILED_TEXTS.vid)
      return
    }
    const info = r.page_info
    const cnt = isRecord(info.file_cnt) ? info.file_cnt : {}
    selectedVideos.value = []
    // With a keyword the total is the number of hits, looked for at the top of the page info and
    // then among the counts; without one it is the count of all videos. A value that is no number
    // becomes 0 below.
    const total = q ? Number(info.search_cnt ?? cnt.search_cnt ?? 0) : Number(cnt.video_msg_cnt ?? 0)
    totalVid.value = Number.isFinite(total) ? total : 0
    videos.value = dedupeWxVideoMaterialRows(Array.isArray(info.item) ? (info.item as LooseRecord[]) : [])
    await cacheSet(k, k, { item: videos.value, totalVid: totalVid.value }, TTL_WX_FILE_LIST_MS)
  }

  // With a name it switches the tab and starts at page 1; without one it reloads the current tab
  // and page. Without an account it only takes the loading flag down.
  async function getList(name?: WxFileTab): Promise<void> {
    if (!account.value?.id) {
      loading.value = false
      return
    }
    if (name) {
      tab.value = name
      // If the page was not 1, this also sets off the watcher and so a second load. The sequence
      // numbers make that harmless: the earlier load no longer counts as the latest and is
      // dropped.
      query.page = 1
    }
    const t = tab.value
    // Taking a new number makes earlier loads of this tab stale at once; their mine check fails
    // from here on.
    const mineNo = ++seq[t]
    const loadNo = ++lastLoad
    const mine = () => seq[t] === mineNo
    loading.value = true
    try {
      if (t === 'img') await loadImages(mine)
      else if (t === 'aud') await loadAudios(mine)
      else await loadVideos(mine)
    } catch (error) {
      console.error('[wx-file] load failed', error)
      // a request the core could not complete (a dropped connection, a time limit) is said, not swallowed
      if (mine()) fb().toast('error', catalogueFailureText(error) ?? LOAD_FAILED_TEXTS[t])
    } finally {
      if (loadNo === lastLoad) loading.value = false
    }
  }

  // A group and page changed in the same tick lead to one load, not two. The limit is not watched.
  watch(() => [query.group_id, query.page], () => void getList())

  // ---- upload ----
  async function onUpload(file: File, onSuccess: (r: { cdn_url: string }) => void, onError: (e: Error) => void): Promise<void> {
    const acc = account.value
    if (!acc?.id) {
      fb().toast('error', '请先选择公众号')
      return
    }
    // A file of exactly 10 MB, 10485760 bytes, still passes.
    if (file.size > MAX_UPLOAD_BYTES) {
      fb().toast('error', '图片大小不能超过10M')
      return
    }
    try {
      const read = readAccountCredentials(acc)
      if (!read.ok) {
        reportCredentialsRefused(read, acc.id)
        onError(new Error(read.message))
        return
      }
      const creds = read.creds
      // The token is derived from the cookie header together with the account's stored one, and
      // nothing is sent when neither yields a value.
      const token = tokenFromMpCookieHeader(creds.cookies, acc.token)
      if (!token) {
        fb().toast('error', '账号 token 无效，请重新登录公众号')
        onError(new Error('missing_mp_token'))
        return
      }
      const base64_image = await fileToBase64(file)
      const r = await rpc(RPC_NAMES.wxUploadMaterialImage, { account_id: creds.account_id, cookies: creds.cookies, token, content_type: file.type, filename: file.name, base64_image })
      // Prefers a non-empty cdn_url and falls back to url. The upload counts as done only if the
      // return code is 0 and an address was found.
      const url = isRecord(r) ? (typeof r.cdn_url === 'string' && r.cdn_url ? r.cdn_url : typeof r.url === 'string' ? r.url : '') : ''
      if (retOf(r) === 0 && url) {
        fb().toast('success', '图片上传成功')
        // The cache goes first, because getList shows cached rows before it asks WeChat and would
        // bring back the list without the new image.
        await invalidateWxFileCacheFor(acc.id)
        await getList()
        onSuccess({ cdn_url: url })
        return
      }
      if (isWxSessionInvalidPayload(r)) requestWechatMpReloginDialog(Number(acc.id))
      else fb().toast('error', errOf(r) || '图片上传失败，请稍后再试')
      onError(new Error('wx_upload_material_image_failed'))
    } catch (error) {
      // Callers are promised an Error, so anything else that was thrown is wrapped.
      onError(error instanceof Error ? error : new Error(String(error)))
    }
  }

  // ---- publish and delete images ----
  async function onPublish(index: number): Promise<void> {
    const ids = await picker.select()
    if (!ids.length) {
      fb().toast('warning', '请选择公众号')
      return
    }
    // An index of -1 means the ticked images, any other index a single one. The filter removes the
    // undefined an index outside the list would give.
    const chosen = index === -1 ? selectedImages.value : [images.value[index]].filter(Boolean)
    const cdnUrls = chosen.map((r) => String(r.cdn_url ?? ''))
    // Only addresses and account ids are passed on, because history state has to be cloneable. The
    // replace means that going back does not return to this page's entry.
    await router.replace({ path: '/editor3', state: { dataFrom: 'publishImg', data: { cdnUrls, accounts: ids } } })
  }

  async function onDelete(index: number): Promise<void> {
    const chosen = index === -1 ? selectedImages.value : [images.value[index]].filter(Boolean)
    if (!chosen.length || !account.value) return
    // The request takes a single group, so the first chosen image speaks for the rest; a group_id
    // that is no number is sent as 0.
    const group = Number(chosen[0].group_id)
    const read = readAccountCredentials(account.value)
    if (!read.ok) return reportCredentialsRefused(read, account.value.id)
    const creds = read.creds
    loading.value = true
    try {
      const r = await rpc(RPC_NAMES.wxDelImgs, { cookies: creds.cookies, token: creds.token, fileid: chosen.map((c) => c.file_id).filter(isIdValue), group_id: Number.isFinite(group) ? group : 0, account_id: creds.account_id })
      if (retOf(r) === 0) {
        fb().toast('success', '删除成功')
        await invalidateWxFileCacheFor(account.value.id)
        // The success path returns after this because getList handles the loading flag itself. The
        // line at the end of the function is for the two failure paths.
        await getList()
        return
      }
      fb().toast('error', errOf(r) || '删除失败，请稍后再试')
    } catch {
      fb().toast('error', '删除失败，请稍后再试')
    }
    loading.value = false
  }

  // ---- videos ----
  let videoDeletion: Promise<void> = Promise.resolve()
  /** A second deletion waits for the first, so each is counted and reported on its own. */
  function onVidDel(row?: LooseRecord): Promise<void> {
    // The ids are fixed at the click. While this deletion waits its turn, the one before it
    // reloads the list and empties the selection.
    const ids = (row ? [row] : selectedVideos.value).map((r) => r.app_id).filter(isIdValue)
    videoDeletion = videoDeletion.then(() => runVideoDeletion(ids))
    return videoDeletion
  }

  async function runVideoDeletion(ids: (number | string)[]): Promise<void> {
    const acc = account.value
    if (!acc || ids.length === 0) return
    const read = readAccountCredentials(acc)
    if (!read.ok) return reportCredentialsRefused(read, acc.id)
    const creds = read.creds
    // Set to the size of the batch and lowered as each request ends, whether it succeeded or
    // failed, so it comes back to 0.
    outstandingVideoDeletes.value = ids.length
    let firstFailure: unknown
    let failed = false
    await Promise.all(
      ids.map(async (id) => {
        try {
          const r = await rpc(RPC_NAMES.wxDelVideos, { cookies: creds.cookies, token: creds.token, AppMsgId: id, account_id: creds.account_id })
          if (retOf(r) !== 0) {
            // Only a reply that is the first failure is kept for its message. If a request threw
            // before that, nothing is kept and the general text is shown.
            if (!failed) firstFailure = r
            failed = true
          }
        } catch (error) {
          console.error('[wx-file] video delete', error)
          failed = true
        } finally {
          outstandingVideoDeletes.value -= 1
        }
      }),
    )
    // Success is reported only when the whole batch went through; a single failure among ten gives
    // the error toast.
    if (!failed) fb().toast('success', '删除成功')
    else fb().toast('error', errOf(firstFailure) || '删除失败，请稍后再试')
    // Deleting may have emptied the page that was shown, so the list starts again from page 1.
    query.page = 1
    void invalidateWxFileCacheFor(acc.id)
    await getList()
  }

  async function onVidPreview(row: LooseRecord): Promise<void> {
    const payload = await resolveVideoPreviewPayloadForAccount(row, account.value)
    if (!canOpenVideoPreview(payload)) {
      // Warns only when there is no payload at all; a payload that cannot be opened ends without a
      // message.
      if (!payload) fb().toast('warning', '该视频暂无封面图')
      return
    }
    // The fields are written one by one, including undefined ones, so nothing from the video
    // previewed before remains. Opening is part of the same assignment.
    Object.assign(preview, { src: payload!.src, iframeSrc: payload!.iframeSrc, poster: payload!.poster, title: payload!.title, tempMediaPath: payload!.tempMediaPath, open: true })
  }

  // The keyword takes effect here and not while typing. The page goes back to 1 because a search
  // may have fewer pages than the list it was started from.
  function commitKeyword(): void {
    query.page = 1
    void getList()
  }

  // ---- following the account ----
  function handleAccountSelect(row: AccountRow): void {
    // For platforms 1 and 4 a row without a token or session, marked expired or failing the
    // session check is not taken over: the login dialog opens and the account shown before stays.
    if ([1, 4].includes(Number(row.platform_id)) && (!row.token || !row.session_id || row.expired || checkWxSession(row))) {
      requestWechatMpReloginDialog(Number(row.id))
      return
    }
    account.value = row
    void getList()
  }

  // The result says whether a change was acted on, not whether it was accepted: a row refused for
  // its session also gives true. With no account yet, the comparison is with NaN, so the first one
  // counts as a change.
  function applyGlobalCurrentAccountIfNeeded(): boolean {
    const cur = accountStore.currentAccount
    if (!cur || Number(cur.id) === Number(account.value?.id)) return false
    handleAccountSelect(cur)
    return true
  }

  // Runs at once as well, so an account already chosen in the app is loaded during setup.
  watch(() => accountStore.currentAccount, () => void applyGlobalCurrentAccountIfNeeded(), { immediate: true })
  onActivated(() => {
    void invokeAppAction('refreshAccountList').catch(() => {})
    // Changing the account already loads the list, so the reload is only for a return with the
    // same, still usable account.
    if (!applyGlobalCurrentAccountIfNeeded() && usable.value) void getList()
  })

  return {
    tab, account, query, loading, groups, images, audios, totalAud, videos, totalVid, selectedVideos, keyword, viewer, preview, outstandingVideoDeletes,
    usable, imageTotal, viewerUrls, selectedImages, ensureAccount,
    getList, applyWxMaterialImageGroupsFromApi, onUpload, onPublish, onDelete, onVidDel, onVidPreview, commitKeyword, handleAccountSelect, applyGlobalCurrentAccountIfNeeded,
  }
}
