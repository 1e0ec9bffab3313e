// Import of public WeChat articles by link into the tab: one link merged into the open article, or
// several links as new articles of the bundle. A reply counts only for the request it answers
// (its request id) and, for a single link, for the article that was open when it was asked.
import { ref, type Ref } from 'vue'
import type { ParseReply } from '../../../bridge/article-tools'
import type { MaterialItem } from '../../../bridge/material-item'
import { sendToMain } from '../../core/ipc'
import { TAGS } from '../../../bridge/channels'
import { getToken } from '../../core/auth/token-storage'
import { feedback } from '../../core/ui-feedback'
import { replaceMiniAppCardFromWechat, replaceMPCardFromWechat, replaceMPVContentFromWechat } from '../../article/markup/card-converters'
import { replaceVideoFromWechat } from '../../article/markup/video-placeholders'
import type { EmbedTables, VideoEmbedRecord } from '../../article/types'
import { layOver, MAX_BATCH, parseExtractMpArticleData, TIMEOUT_EXTRACT_MS, defaultImportSettings, type ImportSettings, type ParsedArticle } from './article-import'
import { nextRequestId } from './request-id'

export const EMPTY_LINK = '请输入有效的提取链接'
export const bundleFullText = (max = MAX_BATCH) => `超出单消息最大文章数 ${max} 篇`

export interface ContentExtractOptions {
  currentArticle: Ref<MaterialItem>
  mpExs: Ref<EmbedTables>
  mp_msgs: Ref<MaterialItem[]>
  msg_id: Ref<number>
  getPropsAppmsgid: () => unknown
  /** appends a new empty article and makes it current (the list's own box when the bundle is full) */
  newArticle: (writeBack: boolean) => Promise<void>
  applyClaimSourceInfoToUI?: (info: unknown) => void
  /** asks for the covers of the video placeholders that came without one */
  hydrateMpVideoCoversAfterExtract?: (msgId: number, html: string, table: Record<string, VideoEmbedRecord>) => void
  /** the imported title became the open article's: the tab's label follows, as after typing */
  titleChanged?: (title: string) => void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export interface ExtractRow {
  url: string
}

interface Pending {
  id: string
  kind: 'single' | 'batch'
  msgId: number
  timer: unknown
}

export function useContentExtract(o: ContentExtractOptions) {
  const setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const import_settings = ref<ImportSettings>(defaultImportSettings())
  const extractLink = ref<'single' | 'batch'>('single')
  const extractArticleUrlRef = ref('')
  const inputs = ref<ExtractRow[]>([])
  const dialogExtractMpAritcleUrlRef = ref(false)
  const extractLoadingRef = ref(false)
  let pending: Pending | null = null

  const source = () => String(o.getPropsAppmsgid() ?? '')

  function settle(): void {
    if (pending) clearTimer(pending.timer)
    pending = null
    extractLoadingRef.value = false
  }

  function openExtractMpArticleUrlDialog(): void {
    extractLink.value = 'single'
    inputs.value = []
    dialogExtractMpAritcleUrlRef.value = true
  }

  function extractLinkClose(): void {
    extractLink.value = 'single'
    inputs.value = []
    settle()
    dialogExtractMpAritcleUrlRef.value = false
  }

  function handleChange(name: string): void {
    if (name !== 'batch') return
    const have = o.mp_msgs.value.length
    if (have < MAX_BATCH) inputs.value = Array.from({ length: MAX_BATCH - have }, () => ({ url: '' }))
    else feedback().toast('error', bundleFullText())
  }

  function start(kind: Pending['kind'], links: number): string {
    if (pending) clearTimer(pending.timer)
    const id = nextRequestId('extract')
    const timer = setTimer(() => {
      if (pending?.id !== id) return
      extractLinkClose()
    }, TIMEOUT_EXTRACT_MS * links)
    pending = { id, kind, msgId: Number(o.msg_id.value), timer }
    extractLoadingRef.value = true
    return id
  }

  function handleLocalExtractMpArticleUrl(): void {
    const link = extractArticleUrlRef.value.trim()
    if (!link) return void feedback().alert(EMPTY_LINK, '警告', 'warning')
    const request_id = start('single', 1)
    sendToMain({ tag: TAGS.extractOne, source: source(), token: getToken(), request_id, extractArticleUrl: link })
  }

  function onBatchExtractMp(rows: ExtractRow[]): void {
    const links = rows.map((r) => String(r.url ?? '').trim()).filter(Boolean)
    if (links.length === 0) return void feedback().toast('warning', EMPTY_LINK)
    const request_id = start('batch', links.length)
    sendToMain({ tag: TAGS.extractMany, source: source(), token: getToken(), request_id, extractArticleUrls: links })
  }

  const onConfirm = () => onBatchExtractMp(inputs.value)

  /** True when the reply answers the request in flight (of that kind); the wait then ends. */
  function claim(kind: Pending['kind'], data: unknown): boolean {
    const id = (data as { request_id?: unknown } | undefined)?.request_id
    if (!pending || pending.kind !== kind || pending.id !== id) return false
    settle()
    return true
  }

  function replaceInList(article: MaterialItem): void {
    const at = o.mp_msgs.value.findIndex((m) => Number(m.msg_id) === Number(article.msg_id))
    if (at >= 0) o.mp_msgs.value[at] = article
  }

  function mergeParsedIntoCurrent(parsed: ParsedArticle): void {
    const tables = o.mpExs.value
    const mps = { ...tables.mps_obj }
    const mini = { ...tables.miniappcard_obj }
    const mpv = { ...tables.mpvcontent_obj }
    const videos = { ...(tables.mpvideo_obj ?? {}) }
    let html = replaceMPCardFromWechat(parsed.content_noencode, mps)
    html = replaceMiniAppCardFromWechat(html, mini)
    html = replaceMPVContentFromWechat(html, mpv)
    html = replaceVideoFromWechat(html, videos)
    o.mpExs.value = { ...tables, mps_obj: mps, miniappcard_obj: mini, mpvcontent_obj: mpv, mpvideo_obj: videos }
    o.currentArticle.value = layOver(o.currentArticle.value, { ...parsed, content_noencode: html })
    if (parsed.claim_source_info) o.applyClaimSourceInfoToUI?.(parsed.claim_source_info)
    replaceInList(o.currentArticle.value)
    o.titleChanged?.(String(o.currentArticle.value.title ?? ''))
    o.hydrateMpVideoCoversAfterExtract?.(Number(o.currentArticle.value.msg_id ?? 0), html, videos)
  }

  function handleLocalExtractResult(ret: ParseReply | undefined, data?: unknown): void {
    const asked = pending?.msgId
    if (!claim('single', data)) return
    if (!ret || typeof ret !== 'object') return
    if (ret.code === 101) return void feedback().toast('error', String(ret.msg ?? ''))
    // the user moved to another article meanwhile: the import was meant for the one that is gone
    if (Number(o.msg_id.value) !== asked) return
    const parsed = parseExtractMpArticleData(ret, { import_settings: import_settings.value, currentKind: Number(o.currentArticle.value.item_show_type ?? 0) })
    if (!parsed) return
    mergeParsedIntoCurrent(parsed)
    extractArticleUrlRef.value = ''
    extractLinkClose()
  }

  async function handleBatchExtractResult(data: { ret?: ParseReply[] } | undefined): Promise<void> {
    if (!claim('batch', data)) return
    for (const item of Array.isArray(data?.ret) ? data.ret : []) {
      if (!item || typeof item !== 'object') continue
      if (item.code === 101) {
        feedback().toast('error', String(item.msg ?? ''))
        continue
      }
      const before = o.msg_id.value
      await o.newArticle(true)
      // the bundle filled up: the list showed its box, and no result may land on the open article
      if (o.msg_id.value === before) break
      const parsed = parseExtractMpArticleData(item, { currentKind: Number(o.currentArticle.value.item_show_type ?? 0) })
      if (!parsed) continue
      o.currentArticle.value = layOver(o.currentArticle.value, parsed)
      if (parsed.claim_source_info) o.applyClaimSourceInfoToUI?.(parsed.claim_source_info)
      replaceInList(o.currentArticle.value)
      o.titleChanged?.(String(o.currentArticle.value.title ?? ''))
    }
    extractLinkClose()
  }

  return {
    MAX_BATCH,
    import_settings,
    extractLink,
    extractArticleUrlRef,
    inputs,
    dialogExtractMpAritcleUrlRef,
    extractLoadingRef,
    openExtractMpArticleUrlDialog,
    handleChange,
    onConfirm,
    extractLinkClose,
    handleLocalExtractMpArticleUrl,
    onBatchExtractMp,
    parseExtractMpArticleData,
    handleLocalExtractResult,
    handleBatchExtractResult,
  }
}

export type ContentExtract = ReturnType<typeof useContentExtract>
