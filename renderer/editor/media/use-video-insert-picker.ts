// "选择视频" of the editor's video button: a library video (6 to a page) or a pasted link with a
// WeChat video id goes in at the caret as a placeholder, with its record in the tab's tables.
import { ref, type Ref, type ShallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { extractMpVideoVidFromLink } from '../../article/article-html-helpers'
import { gen_unique_id } from '../../core/publish/unique-id'
import { feedback } from '../../core/ui-feedback'
import { normalizeTemplateHtml } from '../insert/normalize-template-html'
import type { EditorKit } from '../kit/editor-kit'
import { tplVideoInEditor } from '../../article/markup/video-placeholders'
import type { EmbedTables } from '../../article/types'
import { useVideoListRequests, type VideoListRoute } from './use-video-material-picker'
import { formatVideoRows, type VideoInsertRow } from './video-material-rows'

/**
 * Runs the dialog that puts a video into the article body. Both ways in, a chosen library row and
 * a pasted link, end in one insert function, which writes the record to the tab's tables and the
 * placeholder to the editor under a shared new id. The rows come from the shared list requests,
 * whose state is returned along with the dialog's own. An upload made from here changes the rows
 * and the selection, and the user still has to confirm it.
 */
export const VIDEO_INSERT_PER_PAGE = 6

export interface VideoInsertPickerDeps {
  kit: ShallowRef<EditorKit | undefined>
  selectedAccount: Ref<AccountRow | null | undefined>
  mpExs: Ref<EmbedTables>
  source: () => string
  route?: VideoListRoute
  newId?: () => string
  /** opens the upload dialog for an insertion (no current video) */
  openUpload?: () => void
}

export function useVideoInsertPicker(deps: VideoInsertPickerDeps) {
  const visible = ref(false)
  const activeTab = ref<'library' | 'link'>('library')
  const selectedVideo = ref<VideoInsertRow | null>(null)
  const linkInput = ref('')
  const linkSubmitting = ref(false)
  // The account, the source name and the route come from deps. A failed cloud list keeps the rows
  // on screen, so a choice already made still has its row.
  const list = useVideoListRequests<VideoInsertRow>({ ...deps, pageSize: VIDEO_INSERT_PER_PAGE, withQuery: false, map: formatVideoRows, keepRowsOnFailure: true })

  function openDialog(): void {
    visible.value = true
    activeTab.value = 'library'
    selectedVideo.value = null
    linkInput.value = ''
    // Choice, link and page are reset before the request, so a reopened dialog starts on page 1
    // with nothing selected.
    list.currentPage.value = 1
    list.request(0, VIDEO_INSERT_PER_PAGE)
  }

  function paginate(p: { begin: number; count: number; new_page: number }): void {
    list.currentPage.value = p.new_page
    // The choice belongs to the page being left; keeping it would let the user confirm a row no
    // longer shown.
    selectedVideo.value = null
    list.request(Math.max(0, p.begin), p.count)
  }

  const chooseVideo = (row: VideoInsertRow) => (selectedVideo.value = row)

  function insertVideo(vid: string, cover: string, title: string): void {
    const kit = deps.kit.value
    if (!kit) return void feedback().toast('warning', '编辑器未就绪')
    if (!vid) return void feedback().toast('warning', '视频 ID 无效')
    const id = (deps.newId ?? gen_unique_id)()
    const rec = { vid, cover: cover || '', title: title || '视频' }
    // The record is stored before the markup goes in, so the placeholder's id can already be
    // resolved when the editor takes the insertion. The tables are replaced by copies, and other
    // records stay.
    deps.mpExs.value = { ...deps.mpExs.value, mpvideo_obj: { ...(deps.mpExs.value.mpvideo_obj ?? {}), [id]: rec } }
    kit.execCommand('inserthtml', String(normalizeTemplateHtml(tplVideoInEditor(id, rec))))
    // Reached only after the insertion; the warnings above leave the dialog open for another try.
    visible.value = false
  }

  function confirmLibrary(): void {
    const row = selectedVideo.value
    if (!row?.vid) return void feedback().toast('warning', '请选择视频')
    insertVideo(String(row.vid), row.cdn_url || '', row.title || '视频')
  }

  function confirmLink(): void {
    const text = linkInput.value.trim()
    if (!text) return void feedback().toast('warning', '请输入视频/内容链接')
    linkSubmitting.value = true
    try {
      const vid = extractMpVideoVidFromLink(text)
      if (!vid) return void feedback().toast('warning', '无法从链接中识别视频，请粘贴含 wxv_ 的视频地址或公众号视频链接')
      // Only the rows loaded now are searched for the linked video. If it is not among them it is
      // still inserted, with an empty cover and the title '视频'.
      const row = list.videos.value.find((r) => String(r.vid) === vid)
      insertVideo(vid, row?.cdn_url ?? '', row?.title || '视频')
    } finally {
      // Also runs on the early return for a link without an id, so the button does not stay busy.
      linkSubmitting.value = false
    }
  }

  /** The video an upload from here made: merged into the rows by its id and selected, not yet inserted. */
  function refreshAfterUpload(v: { vid: string; title: string; cdn_url: string }): void {
    const rows = list.videos.value
    const i = rows.findIndex((r) => String(r.vid) === v.vid)
    // A row already listed keeps its other fields and takes the new title and cover. An unknown id
    // becomes a new row with those fields blank.
    const row: VideoInsertRow = i >= 0 ? { ...rows[i]!, title: v.title, cdn_url: v.cdn_url } : { vid: v.vid, title: v.title, cdn_url: v.cdn_url, guide_words: '', update_time: '', duration: '' }
    // A new row goes to the end without a new request, so a full page of 6 shows 7 rows until the
    // next list arrives.
    list.videos.value = i >= 0 ? rows.map((r, j) => (j === i ? row : r)) : [...rows, row]
    selectedVideo.value = row
  }

  return {
    visible,
    activeTab,
    selectedVideo,
    linkInput,
    linkSubmitting,
    ...list,
    videoCountPerPage: VIDEO_INSERT_PER_PAGE,
    openDialog,
    // Closing only hides the dialog; the reset happens at the next opening.
    closeDialog: () => (visible.value = false),
    paginate,
    chooseVideo,
    confirmLibrary,
    confirmLink,
    refreshAfterUpload,
    openLocalUpload: () => deps.openUpload?.(),
  }
}

export type VideoInsertPicker = ReturnType<typeof useVideoInsertPicker>
