// The video article's material dialog: the account's videos 4 to a page, searched, one chosen and
// imported as the article's video. Lists go by the route preference of "listVideos": the cloud
// answers the call, the core answers later through the tab's dispatcher.
import { reactive, ref, type Ref } from 'vue'
import { TAGS } from '../../../bridge/channels'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import type { ListVideosArgs } from '../../../bridge/mp-materials'
import { getToken } from '../../core/auth/token-storage'
import { sendToMain } from '../../core/ipc'
import { listVideos } from '../../core/mp-wechat/mp-wechat-materials'
import { shouldRouteMpWechatViaClientMain } from '../../core/mp-wechat/mp-wechat-route'
import { getVideoFrameHtml } from '../../article/video-frame'
import { feedback } from '../../core/ui-feedback'
import { canOpenVideoPreview, resolveVideoPlayUrl, resolveVideoPreviewPayloadForAccount, type VideoPreviewPayload } from '../../wechat-content/video-preview'
import { pageCountOf } from './simple-pager'
import { rowsOfCloudReply, rowsOfCoreReply, type VideoMaterialRow } from './video-material-rows'
import type { VideoUploadResult } from './use-video-upload-dialog'
import { wxMediaAccountOf, wxOpRecord } from './wx-media-account'

/**
 * Lists the account's videos and makes one of them the article's video. The list part is shared
 * with the insert dialog: a request either fills the rows when the cloud call settles, or goes out
 * as a message whose reply the tab must pass to the result handler. The material dialog adds the
 * choice, the import, the hand-over to the upload dialog and the preview. Import and upload both
 * replace the current article together with its entry in the message list, so the two stay the
 * same object.
 */
export const VIDEO_COUNT_PER_PAGE = 4
/**
 * How long the spinner waits for a reply by the core route. Only the spinner ends then; a reply
 * arriving later is still taken.
 */
export const LOCAL_LIST_TIMEOUT_MS = 15_000

export interface VideoListRoute {
  viaCore(): boolean
  /** the core's tagged list request; its reply reaches `handleListVideosResult` */
  send(source: string, listData: ListVideosArgs): void
  cloud(payload: Parameters<typeof listVideos>[0]): Promise<{ data?: unknown; total_cnt?: unknown }>
}

export const defaultVideoListRoute: VideoListRoute = {
  viaCore: () => shouldRouteMpWechatViaClientMain('listVideos'),
  send: (source, listData) => sendToMain({ tag: TAGS.listVideos, source, token: getToken() ?? '', listData }),
  cloud: (payload) => listVideos(payload) as Promise<{ data?: unknown }>,
}

export interface VideoMaterialPickerDeps {
  selectedAccount: Ref<AccountRow | null | undefined>
  currentArticle: Ref<MaterialItem>
  mp_msgs: Ref<MaterialItem[]>
  /** the name the tab's replies come back under */
  source: () => string
  route?: VideoListRoute
  /** opens the upload dialog for the tab's account, starting from a library video or none */
  openUpload?: (existing: { vid: string; title: string; cdn_url: string; appmsgid: unknown } | null) => void
}

/** The cover of an upload's result, over HTTPS. */
export function uploadResultCover(r: { coverUrls?: { coverUrl?: string; coverUrlBack?: string }; coverUrl?: string }): string {
  // The first non-empty address wins: the cropped cover, its second version, then the plain cover.
  // With none of them the result is an empty string.
  const c = r.coverUrls?.coverUrl || r.coverUrls?.coverUrlBack || r.coverUrl || ''
  return c.replace(/^http:\/\//i, 'https://')
}

export interface VideoListOptions<R> {
  selectedAccount: Ref<AccountRow | null | undefined>
  source: () => string
  route?: VideoListRoute
  pageSize?: number
  /** the insert dialog lists without a search text */
  withQuery?: boolean
  map?: (rows: readonly Record<string, unknown>[]) => R[]
  /** a failed cloud list leaves the rows shown (else it empties them) */
  keepRowsOnFailure?: boolean
}

/** Asks one page of the account's videos by the preferred route; the shared part of both video dialogs. */
export function useVideoListRequests<R extends VideoMaterialRow = VideoMaterialRow>(o: VideoListOptions<R>) {
  // Searching is on unless it is switched off explicitly; leaving the option out means true.
  const withQuery = o.withQuery !== false
  const videos = ref<R[]>([]) as Ref<R[]>
  const loading = ref(false)
  const currentPage = ref(1)
  const totalCnt = ref(0)
  const query = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  // Looked up for each request, so a changed route preference takes effect without reopening the
  // dialog.
  const route = () => o.route ?? defaultVideoListRoute

  function request(begin: number, count: number): void {
    const acc = wxMediaAccountOf(o.selectedAccount.value)
    if (!acc) {
      // No request follows, so no reply would end the spinner.
      loading.value = false
      feedback().toast('error', '账号信息不完整')
      return
    }
    const q = withQuery ? query.value.trim() : ''
    loading.value = true
    if (route().viaCore()) {
      // The wait starts anew with each request; an earlier timer left running would end the
      // spinner of this one too soon.
      clearTimeout(timer)
      timer = setTimeout(() => (loading.value = false), LOCAL_LIST_TIMEOUT_MS)
      // The message carries the query even when it is empty, while the cloud call below leaves an
      // empty one out. The function ends here, and the rows arrive through handleListVideosResult.
      route().send(o.source(), { ...wxOpRecord(acc), begin, count, ...(withQuery ? { query: q } : {}) })
      return
    }
    void route()
      .cloud({ ...wxOpRecord(acc), begin, count, ...(q ? { query: q } : {}) })
      .then(
        (res) => {
          const r = rowsOfCloudReply<R>(res, o.map)
          videos.value = r.rows
          totalCnt.value = r.total
        },
        (err) => {
          console.warn('[videos] list failed', (err as Error)?.message ?? err)
          // Only the rows and the total are spared here; the spinner still ends in the finally
          // below.
          if (o.keepRowsOnFailure) return
          videos.value = []
          totalCnt.value = 0
        },
      )
      .finally(() => (loading.value = false))
  }

  // Takes the core's answer to a request. The search text is the one in the field now, not the one
  // sent. A reply that yields no result changes nothing, and the spinner then runs until the timer
  // ends it.
  function handleListVideosResult(reply: unknown): void {
    const r = rowsOfCoreReply<R>(reply, withQuery ? query.value : '', o.map)
    if (!r) return
    videos.value = r.rows
    totalCnt.value = r.total
    loading.value = false
  }

  const pageCount = () => pageCountOf(totalCnt.value, o.pageSize ?? VIDEO_COUNT_PER_PAGE)
  return { videos, loading, currentPage, totalCnt, query, request, handleListVideosResult, pageCount }
}

export function useVideoMaterialPicker(deps: VideoMaterialPickerDeps) {
  const visible = ref(false)
  const selectedVideo = ref<VideoMaterialRow | null>(null)
  // deps carries no page size or other list options, so the defaults hold: 4 to a page, with
  // search, and a failed cloud list empties the rows.
  const list = useVideoListRequests(deps)

  function openVideoMaterialDialog(kind = 1): void {
    visible.value = true
    selectedVideo.value = null
    list.currentPage.value = 1
    // The default kind 1 clears the search text; a kind of 2 or more keeps it, so the list is
    // asked for again with the same search.
    if (kind < 2) list.query.value = ''
    list.request(0, VIDEO_COUNT_PER_PAGE)
  }

  function paginate_videos(p: { begin: number; count: number; new_page: number }): void {
    selectedVideo.value = null
    list.currentPage.value = p.new_page
    // A negative start is raised to 0.
    list.request(Math.max(0, p.begin), p.count)
  }

  const handleChooseVideo = (row: VideoMaterialRow) => (selectedVideo.value = row)

  // Writes the same object to the current article and to its place in the list. If no entry has
  // its msg_id, only the current article changes.
  function replaceCurrent(next: MaterialItem): void {
    deps.currentArticle.value = next
    const i = deps.mp_msgs.value.findIndex((m) => m.msg_id === next.msg_id)
    if (i >= 0) deps.mp_msgs.value.splice(i, 1, next)
  }

  async function handleImportVideo(): Promise<void> {
    const row = selectedVideo.value
    if (!row) {
      await feedback().alert('请选择需要导入的视频', '信息', 'warning')
      return
    }
    const cur = deps.currentArticle.value
    // The video's own guide words win unless they are blank; otherwise the article's stay. The
    // trim is only for the test, and the words are taken over with their spaces.
    const own = String(row.guide_words ?? '').trim() ? String(row.guide_words) : String(cur.guide_words ?? '')
    const play = resolveVideoPlayUrl(row)
    const next: MaterialItem = {
      ...cur,
      content_noencode: getVideoFrameHtml(row.vid, row.cdn_url),
      title: row.title,
      cdn_url: row.cdn_url,
      vid: row.vid,
      guide_words: own,
      item_show_type: 5,
    }
    // The copy of the article may still hold the play address of the previous video, so it is
    // removed when the new row has none.
    if (play) next.video_content_url = play
    else delete next.video_content_url
    replaceCurrent(next)
    visible.value = false
  }

  function triggerVideoUpload(): void {
    const cur = deps.currentArticle.value
    const row = selectedVideo.value
    const pick = (v: { vid?: unknown; title?: unknown; cdn_url?: unknown; appmsgid?: unknown }) => ({ vid: String(v.vid), title: String(v.title ?? ''), cdn_url: String(v.cdn_url ?? ''), appmsgid: v.appmsgid })
    // An article that already is a video (type 5 with an id) goes first, even when a row is
    // selected. Then comes the selected row, and with neither the upload dialog starts empty.
    deps.openUpload?.(Number(cur.item_show_type) === 5 && cur.vid ? pick(cur) : row?.vid ? pick(row) : null)
  }

  // An upload needs no separate import: the new video is listed, selected and set as the article's
  // video at once. Its row has empty guide words, but the article keeps those it had.
  function handleVideoUploadSuccess(r: VideoUploadResult): void {
    const cover = uploadResultCover(r)
    const row: VideoMaterialRow = {
      vid: r.vid,
      title: r.title,
      cdn_url: cover,
      guide_words: '',
      joint_statement: r.jointStatement ? 1 : 0,
      cover_file: r.coverFile,
      width: r.width,
      height: r.height,
      duration: r.duration,
      appmsgid: r.appmsgid,
    }
    // Put in front without asking for the list again, so the page holds one row more until the
    // next request; the total is not changed.
    list.videos.value = [row, ...list.videos.value]
    selectedVideo.value = row
    const cur = deps.currentArticle.value
    replaceCurrent({ ...cur, content_noencode: getVideoFrameHtml(r.vid, cover), title: r.title, cdn_url: cover, vid: r.vid, item_show_type: 5 })
    feedback().toast('success', '视频上传成功，已添加到视频素材库')
  }

  /** the shared preview dialog's state: what it shows, and whether it is open */
  const preview = reactive<{ open: boolean } & Partial<VideoPreviewPayload>>({ open: false })

  /** A click on the video pane's placeholder: the shown row of the article's video (else the article) in the preview. */
  async function handleVideoPreviewClick(): Promise<void> {
    const cur = deps.currentArticle.value
    if (!cur.vid) {
      feedback().toast('warning', '该视频暂无封面图')
      return
    }
    // The ids are compared as strings because one side may hold a number. The list row is
    // preferred, and the article's own fields serve when the video is not on the page shown.
    const row = list.videos.value.find((r) => String(r.vid) === String(cur.vid)) ?? cur
    const payload = await resolveVideoPreviewPayloadForAccount(row, deps.selectedAccount.value)
    if (!payload) {
      feedback().toast('warning', '该视频暂无封面图')
      return
    }
    // A payload that cannot be opened ends the click without a message.
    if (!canOpenVideoPreview(payload)) return
    // Fields the payload lacks are assigned as undefined, so nothing of an earlier preview remains
    // beside the new video.
    Object.assign(preview, { src: payload.src, iframeSrc: payload.iframeSrc, poster: payload.poster, title: payload.title, tempMediaPath: payload.tempMediaPath, open: true })
  }

  return {
    visible,
    selectedVideo,
    ...list,
    video_count_per_page: VIDEO_COUNT_PER_PAGE,
    openVideoMaterialDialog,
    paginate_videos,
    handleChooseVideo,
    handleImportVideo,
    handleVideoPreviewClick,
    preview,
    triggerVideoUpload,
    handleVideoUploadSuccess,
  }
}

export type VideoMaterialPicker = ReturnType<typeof useVideoMaterialPicker>
