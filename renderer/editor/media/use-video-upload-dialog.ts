// "上传视频": a local video goes to the account's WeChat library in 4 MiB parts, tail first, one
// after another; the core reads each part from the file's path, so the page never holds the bytes.
// Then the first frame (or the picked image) becomes the cover, WeChat crops it and the video is
// saved. A cancelled or abandoned run sends nothing more and changes nothing afterwards.
import { isReplyOf } from '../../../bridge/contract'
import { onScopeDispose, ref, shallowRef, watch } from 'vue'
import { RPC_NAMES, TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import { onFromMain, sendToMain } from '../../core/ipc'
import { feedback } from '../../core/ui-feedback'
import { dedupeWxImageFileItems } from '../../wechat-content/draft-dedupe'
import { firstQuery, type MaterialQuery } from './use-img-picker'
import { resolveLocalFilePath } from '../../article/markup/display-format'
import { extractFirstFrame, getVideoMetadata, pageWxCall, smartCropCover, uploadCoverImage, type WxCall } from './video-cover'
import { acceptStep, buildWxSaveVideoPayload, emptyCoverUrls, partPercent, planParts, VIDEO_COVER_CROP_COORDINATE, type VideoCoverUrls } from './video-upload-steps'
import { useVideoUploadForm, type InitialVideo } from './use-video-upload-form'
import { wxMediaAccountOf, type WxMediaAccount } from './wx-media-account'

/**
 * Takes a chosen video file through upload, cover and save, and hands the finished result on when
 * the form is submitted. Choosing a file starts the pipeline at once; its outcome is kept in the
 * form, and submitting reads it from there, first saving again if the user picked a cover. A run
 * number shared by the functions marks the current upload: starting, resetting or cancelling
 * raises it, and an older run ends at its next check. Beside this, the cover picker's lists are
 * requested and received as messages while the dialog is open. Opening has to come first, since it
 * sets the account and the listener.
 */
export interface VideoUploadResult {
  vid: string
  appmsgid: number | string
  title: string
  coverUrl: string
  coverFile: File | null
  jointStatement: boolean
  videoFile: File | null
  width: number
  height: number
  duration: number
  coverUrls: VideoCoverUrls
}

export interface VideoUploadDeps {
  onSuccess: (r: VideoUploadResult) => void
  call?: WxCall
  metadata?: typeof getVideoMetadata
  /** the first frame; the dialog's own detached video element and canvas by default */
  firstFrame?: (file: File) => Promise<{ dataUrl: string; file?: File } | undefined>
  localPath?: (file: File) => string
}

/**
 * Thrown to leave the pipeline from any depth; its catch tells it from a real failure and shows no
 * message.
 */
class Cancelled extends Error {}

/** The source of the cover picker's list requests: only replies carrying it are this dialog's. */
export const UPLOAD_DIALOG_SOURCE = 'video-upload-dialog'

export function useVideoUploadDialog(deps: VideoUploadDeps) {
  const form = useVideoUploadForm()
  const f = form.formData
  const visible = ref(false)
  const uploading = ref(false)
  const percent = ref(0)
  const progressText = ref('')
  const account = shallowRef<WxMediaAccount | undefined>()
  const videoEl = shallowRef<HTMLVideoElement | null>(null)
  const canvasEl = shallowRef<HTMLCanvasElement | null>(null)
  // The number of the current upload. A pipeline keeps the number it started with, and once the
  // two differ it may no longer touch the form.
  let run = 0
  const call = deps.call ?? pageWxCall
  const pickerQuery = ref<MaterialQuery>(firstQuery())
  const pickerPageInfo = shallowRef<unknown>(null)
  let stopListening: (() => void) | undefined

  function listen(): void {
    // Ends an earlier subscription first, so opening twice does not handle each reply twice.
    stopListening?.()
    stopListening = onFromMain((m) => {
      if (!isReplyOf(TAGS.listImages, m)) return
      const msg = m
      // Other pickers use the same tag, so the source decides. A failed reply leaves the page
      // shown as it is.
      if (msg.data?.source !== UPLOAD_DIALOG_SOURCE || msg.data.ret?.success !== true) return
      const page = msg.data.ret.page_info
      // Works on a copy, so the list without duplicates does not alter the message received.
      const info: Record<string, unknown> = page && typeof page === 'object' ? { ...page } : {}
      if (Array.isArray(info.file_item)) info.file_item = dedupeWxImageFileItems(info.file_item as Record<string, unknown>[])
      pickerPageInfo.value = info
    })
  }
  const unlisten = () => {
    stopListening?.()
    stopListening = undefined
  }
  // Covers a component that goes away with the dialog still open.
  onScopeDispose(unlisten)

  // the picker sets its query when it opens and on every group or page change
  watch(
    pickerQuery,
    (q) => {
      const a = account.value
      // The query may change while the dialog is closed or has no account; nothing is sent then.
      if (!visible.value || !a) return
      // Pages count from 1 and the start from 0: with a limit of 10, page 1 begins at 0 and page 3
      // at 20.
      sendToMain({
        tag: TAGS.listImages,
        source: UPLOAD_DIALOG_SOURCE,
        token: a.token,
        listData: { cookies: a.cookies, token: a.token, group_id: q.group_id, begin: (q.page - 1) * q.limit, count: q.limit, account_id: a.account_id },
      })
    },
    { deep: true },
  )

  // a run that was cancelled or abandoned stops at its next step
  function alive(mine: number): void {
    if (mine !== run) throw new Cancelled()
  }

  // Checks the run before it writes, so each progress step in the pipeline is also a point where a
  // cancelled run stops before its next request.
  function progress(p: number, text: string, mine: number): void {
    alive(mine)
    percent.value = p
    progressText.value = text
  }

  function resetState(): void {
    // Raised first, so an upload still under way cannot write into the cleared form.
    run++
    form.resetFormState()
    uploading.value = false
    percent.value = 0
    progressText.value = ''
    pickerPageInfo.value = null
  }

  function openDialog(row: AccountRow | null | undefined, existing?: InitialVideo | null): void {
    listen()
    account.value = wxMediaAccountOf(row)
    resetState()
    // Must follow the reset, which would otherwise clear the video just filled in.
    form.applyInitialVideo(existing)
    visible.value = true
  }

  function closeDialog(): void {
    unlisten()
    visible.value = false
    resetState()
  }

  const creds = (a: WxMediaAccount) => ({ cookies: a.cookies, token: a.token, account_id: a.account_id })

  // Without the injected function both elements must be mounted. If one is not, the result is
  // undefined and the upload goes on without a frame.
  async function firstFrame(file: File): Promise<{ dataUrl: string; file?: File } | undefined> {
    if (deps.firstFrame) return deps.firstFrame(file)
    if (!videoEl.value || !canvasEl.value) return undefined
    return extractFirstFrame(file, videoEl.value, canvasEl.value)
  }

  /** The cover uploaded, then cut by WeChat; `onCropStart` runs between the two. */
  async function coverUrlsFor(a: WxMediaAccount, onCropStart?: () => void): Promise<VideoCoverUrls | undefined> {
    const up = await uploadCoverImage({ coverFile: f.coverFile, coverUrl: f.coverUrl, ...creds(a) })
    // The reply may name the address in either of two spellings. Without one there is nothing to
    // crop, and the undefined result leaves the decision to the caller.
    const base = up?.result[0]?.cdn_url || up?.result[0]?.cdnurl
    if (!base) return undefined
    // In the pipeline this callback throws for a cancelled run, so no crop request is sent for it.
    onCropStart?.()
    return smartCropCover({ ...creds(a), baseCoverUrl: base, width: f.width, height: f.height }, call)
  }

  // Runs the steps strictly in order, since each needs the one before: the metadata for the start
  // request, the video id for the parts, the crop addresses for the save. Any failing step throws,
  // and the caller shows the message.
  async function pipeline(file: File, a: WxMediaAccount, mine: number): Promise<void> {
    progress(0, '正在读取视频信息...', mine)
    progress(5, '正在获取视频元数据...', mine)
    const meta = await (deps.metadata ?? getVideoMetadata)(file)
    // Checked right after the wait, because the next line writes into the form, which may belong
    // to another file by now.
    alive(mine)
    Object.assign(f, { width: meta.width, height: meta.height, duration: meta.duration })
    progress(10, '正在初始化上传...', mine)
    const init = acceptStep(
      await call(RPC_NAMES.wxInitVideoUpload, { ...creds(a), filename: file.name, filesize: file.size, width: meta.width, height: meta.height, video_duration: meta.duration }),
      '视频上传初始化失败',
      false,
    )
    progress(10, '正在上传分片...', mine)
    const vid = String(init.vid ?? '')
    // The parts, the finish and the save all refer to this id, so the run ends here without it.
    if (!vid) throw new Error('服务器返回的响应中没有视频 ID')
    const path = (deps.localPath ?? resolveLocalFilePath)(file)
    if (!path) throw new Error('无法获取本地视频路径，请重新选择文件或通过文件选择器上传（不支持拖拽/粘贴）')
    const parts = planParts(file.size)
    // Each part is awaited before the next is sent. A cancel does not break off the part under
    // way; it takes effect at the progress call of the next one.
    for (const [i, part] of parts.entries()) {
      progress(partPercent(i + 1, parts.length), `正在上传分片 ${i + 1}/${parts.length}...`, mine)
      acceptStep(await call(RPC_NAMES.wxUploadVideoBlock, { ...creds(a), vid, partNum: part.partNum, file_path: path, start: part.start, end: part.end }), `分片 ${part.partNum} 上传失败`, true)
    }
    progress(65, '正在完成上传...', mine)
    acceptStep(await call(RPC_NAMES.wxUploadFinish, { ...creds(a), vid }), '完成上传失败', true)
    progress(75, '正在提取视频封面...', mine)
    // A cover the user picked is kept, even if picked while the parts were going up; otherwise the
    // first frame is taken.
    if (!(form.manualCoverSelectedRef.value && f.coverUrl)) {
      const frame = await firstFrame(file)
      alive(mine)
      if (frame) {
        f.coverUrl = frame.dataUrl
        if (frame.file) f.coverFile = frame.file
      }
    }
    progress(80, '正在上传视频封面...', mine)
    // With neither a picture nor a frame the video is saved with these empty addresses, whereas a
    // cover that exists but cannot be uploaded ends the run.
    let coverUrls = emptyCoverUrls()
    if (f.coverUrl || f.coverFile) {
      const urls = await coverUrlsFor(a, () => progress(90, '正在裁剪封面...', mine))
      if (!urls) throw new Error('封面上传失败，请重试')
      coverUrls = urls
    }
    progress(95, '正在保存视频...', mine)
    // The first save sends the material id 0; the id in the answer is the one a later save of the
    // cover refers to.
    const saved = acceptStep(
      await call(RPC_NAMES.wxSaveVideo, buildWxSaveVideoPayload({ ...creds(a), vid, title: f.title, appmsgid: 0, coverUrls, cropCoordinate: VIDEO_COVER_CROP_COORDINATE })),
      '保存视频失败',
      true,
    )
    // The save may have reached the library, but a run abandoned meanwhile must not put its result
    // into the form.
    alive(mine)
    // a save without its material id has not made the material
    const appmsgid = saved.appmsgid ?? (saved as { data?: { appmsgid?: unknown } }).data?.appmsgid
    // Only a missing or empty id is refused; the number 0 would pass.
    if (appmsgid === undefined || appmsgid === null || appmsgid === '') throw new Error('保存视频失败')
    form.uploadedVideoInfoRef.value = { vid, appmsgid: appmsgid as number | string, coverUrls }
    progress(100, '上传完成', mine)
  }

  async function handleVideoFileSelect(file: File | null | undefined): Promise<void> {
    if (!file) return
    if (!file.type.startsWith('video/')) return void feedback().toast('error', '请选择视频文件')
    const a = account.value
    if (!a) return void feedback().toast('error', '账号信息未获取，请重新打开弹窗')
    form.clearCover()
    f.videoFile = file
    // Only the last extension is cut: 'trip.day1.mp4' gives the title 'trip.day1'.
    f.title = file.name.replace(/\.[^/.]+$/, '')
    // Retires an upload still running for an earlier file.
    const mine = ++run
    uploading.value = true
    form.uploadedVideoInfoRef.value = null
    try {
      await pipeline(file, a, mine)
    } catch (err) {
      // The second test also silences ordinary errors of an outdated run, such as a request that
      // fails after the cancel.
      if (err instanceof Cancelled || mine !== run) return
      feedback().toast('error', (err as Error)?.message || '视频上传失败')
      f.videoFile = null
      // Browsers fire no change event when the same file is chosen again, so the input is emptied
      // to allow a retry with it.
      if (form.videoInputRef.value) form.videoInputRef.value.value = ''
      percent.value = 0
      progressText.value = ''
    } finally {
      // An outdated run must not end the busy state of the one that replaced it.
      if (mine === run) uploading.value = false
    }
  }

  async function handleRemoveClick(): Promise<void> {
    if (!uploading.value) return form.clearVideoFile()
    // The upload goes on while the question is open; refusing leaves it untouched.
    const sure = await feedback().confirm('视频正在上传中，确定要取消吗？', '确认取消', { confirmText: '确定取消', cancelText: '继续上传', kind: 'warning' })
    if (!sure) return
    // The pipeline is stopped by this alone: its number no longer matches, so it ends at its next
    // check.
    run++
    uploading.value = false
    percent.value = 0
    progressText.value = ''
    form.clearVideoFile()
    feedback().toast('info', '已取消上传')
  }

  async function submitForm(): Promise<void> {
    const up = form.uploadedVideoInfoRef.value
    // the rules' messages show on their fields
    if (!(await form.validateForm(!!up && !f.videoFile))) return
    if (!f.videoFile && !up) return void feedback().toast('warning', '请先上传视频文件')
    // A file is chosen but its upload has not finished, so there is no result to hand on yet.
    if (!up) return
    const a = account.value
    // Only a cover picked by the user needs a second save; the first frame was already saved by
    // the pipeline.
    if (form.manualCoverSelectedRef.value && f.coverUrl && a) {
      try {
        const urls = await coverUrlsFor(a)
        if (urls) {
          // If the crop gave only the second version, it stands in for the main one.
          if (!urls.coverUrl) urls.coverUrl = urls.coverUrlBack
          // An id that is not a number is sent as 0; '123' is sent as 123.
          const appmsgid = Number(up.appmsgid)
          acceptStep(
            await call(RPC_NAMES.wxSaveVideo, buildWxSaveVideoPayload({ ...creds(a), vid: up.vid, title: f.title, appmsgid: Number.isFinite(appmsgid) ? appmsgid : 0, coverUrls: urls, cropCoordinate: VIDEO_COVER_CROP_COORDINATE })),
            '更新视频封面失败',
            true,
          )
          form.uploadedVideoInfoRef.value = { ...up, coverUrls: urls }
        }
      } catch (err) {
        // The dialog stays open with the form as it is, and onSuccess is not called, so the user
        // can submit again.
        return void feedback().toast('error', (err as Error)?.message || '更新视频封面失败')
      }
    }
    // Read again, because the save above may have replaced the record with one holding the new
    // cover addresses.
    const done = form.uploadedVideoInfoRef.value!
    deps.onSuccess({
      vid: done.vid,
      appmsgid: done.appmsgid,
      title: f.title.trim(),
      coverUrl: f.coverUrl,
      coverFile: f.coverFile,
      jointStatement: f.jointStatement,
      videoFile: f.videoFile,
      width: f.width,
      height: f.height,
      duration: f.duration,
      coverUrls: done.coverUrls,
    })
    // Comes last because closing resets the form the result was just built from.
    closeDialog()
  }

  return { form, visible, uploading, pickerQuery, pickerPageInfo, onCoverSelect: form.onCoverSelect, percent, progressText, account, videoEl, canvasEl, openDialog, closeDialog, resetState, handleVideoFileSelect, handleRemoveClick, submitForm }
}

export type VideoUploadDialogState = ReturnType<typeof useVideoUploadDialog>
