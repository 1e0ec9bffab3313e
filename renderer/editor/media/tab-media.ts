// One tab's media part, made once from the tab: the Word import, the emotion picker, the two video
// dialogs and the cover lookup of video placeholders; their dialogs are drawn by MediaTabDialogs.
import { ElLoading } from 'element-plus'
import { shallowRef, type ShallowRef } from 'vue'
import { feedback } from '../../core/ui-feedback'
import { createUploadHook } from '../host/upload-hook'
import type { EditorTabContext } from '../tab/editor-tab-context'
import { useDocxInsert } from './use-docx-insert'
import { useMpVideoCoverHydrate, type CoverHydrateRequest } from './use-mp-video-cover-hydrate'
import { useWxEmotionPicker, type WxEmotionPicker } from './use-wx-emotion-picker'
import { useVideoMaterialPicker, type VideoMaterialPicker } from './use-video-material-picker'
import { useVideoInsertPicker, type VideoInsertPicker } from './use-video-insert-picker'
import { uploadResultCover } from './use-video-material-picker'
import { useVideoUploadDialog, type VideoUploadDialogState } from './use-video-upload-dialog'

export interface TabMedia {
  docxDialog: ShallowRef<{ openDialog(): void } | null>
  insertDocx: (html: string) => Promise<void>
  openUploadDocxDialog(): void
  emotion: WxEmotionPicker
  /** the emotion dialog, for rich-text articles only */
  openWxEmotionDialog(): void
  videoMaterial: VideoMaterialPicker
  videoInsert: VideoInsertPicker
  videoUpload: VideoUploadDialogState
  /** the video button's dialog, for rich-text articles only */
  openVideoInsertDialog(): void
  /** every list reply of the tab: the material picker's always, the insert dialog's while it is open */
  handleListVideosResult(reply: unknown): void
  /** looks up the covers of video placeholders that came in without one */
  hydrateCovers(req: CoverHydrateRequest): void
}

/** The page-locking overlay of long uploads, on a dark backdrop. */
export function showPageLoading(text: string): () => void {
  const l = ElLoading.service({ lock: true, text, background: 'rgba(0, 0, 0, 0.7)' })
  return () => l.close()
}

export function createTabMedia(ctx: EditorTabContext): TabMedia {
  const upload = createUploadHook({ selectedAccount: () => ctx.selectedAccount.value })
  const docx = useDocxInsert({ kit: ctx.kit, upload: () => upload, showLoading: showPageLoading })
  const docxDialog: TabMedia['docxDialog'] = shallowRef(null)
  const richText = () => Number(ctx.currentArticle.value?.item_show_type ?? 0) === 0
  const emotion = useWxEmotionPicker({ editorRef: ctx.kit, selectedAccount: ctx.selectedAccount })
  // which dialog the running upload serves: its result goes back there
  let uploadFor: 'material' | 'insert' = 'material'
  const videoUpload = useVideoUploadDialog({
    onSuccess: (r) => {
      if (uploadFor === 'material') return videoMaterial.handleVideoUploadSuccess(r)
      videoInsert.refreshAfterUpload({ vid: r.vid, title: r.title, cdn_url: uploadResultCover(r) })
      feedback().toast('success', '视频上传成功，已添加到视频素材库')
    },
  })
  const videoMaterial = useVideoMaterialPicker({
    ...ctx,
    source: () => ctx.ipcSource(),
    openUpload: (existing) => {
      uploadFor = 'material'
      videoUpload.openDialog(ctx.selectedAccount.value, existing)
    },
  })
  const videoInsert = useVideoInsertPicker({
    ...ctx,
    source: () => ctx.ipcSource(),
    openUpload: () => {
      uploadFor = 'insert'
      videoUpload.openDialog(ctx.selectedAccount.value, null)
    },
  })
  const covers = useMpVideoCoverHydrate(ctx)
  return {
    hydrateCovers: covers.scheduleMpVideoCoverHydrate,
    docxDialog,
    insertDocx: docx.handleInsertDocxContent,
    openUploadDocxDialog: () => docxDialog.value?.openDialog(),
    emotion,
    videoMaterial,
    videoInsert,
    videoUpload,
    openWxEmotionDialog: () => {
      if (richText()) emotion.openDialog()
    },
    openVideoInsertDialog: () => {
      if (richText()) videoInsert.openDialog()
    },
    handleListVideosResult: (reply) => {
      videoMaterial.handleListVideosResult(reply)
      if (videoInsert.visible.value) videoInsert.handleListVideosResult(reply)
    },
  }
}
