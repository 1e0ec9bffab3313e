// The picture picker's behaviour: three sources (the article's pictures, the account's WeChat
// library by group, a web search), a selection of at most 20, web pictures copied to WeChat
// before they leave, and single picks handed to the crop dialog.
import { nextTick, ref, shallowRef, toRaw, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { INVOKE, RPC_NAMES } from '../../../bridge/channels'
import { IMAGE_SEARCH_PAGE_SIZE, IMAGE_SEARCH_TOTAL, readImageSearchThumbs, type ImageSearchReply, type ImageSearchRequest } from '../../../bridge/image-search'
import type { AccountRow } from '../../../bridge/accounts'
import { invokeMain } from '../../core/ipc'
import { feedback } from '../../core/ui-feedback'
import { dedupeWxImageFileItems } from '../../wechat-content/draft-dedupe'
import { extractWxImageFileGroupsFromPageInfo, normalizeWxMaterialImageGroupsForUi, pickFallbackMaterialImageGroupId } from '../../wechat-content/image-material-groups'

export type PickerSource = 'local' | 'material' | 'search'

/**
 * `page` counts from 1: the library request turns it into an offset, so page 3 with limit 12
 * begins at 24.
 */
export interface MaterialQuery {
  page: number
  limit: number
  group_id: number
}

export interface PickerEntry {
  cdn_url: string
  name?: string
}

export interface PickerGroup {
  id: number
  name: string
  count: number
}

export const MAX_PICKS = 20
export const SEARCH_PAGE_SIZE = IMAGE_SEARCH_PAGE_SIZE
export const SEARCH_TOTAL = IMAGE_SEARCH_TOTAL
export const SEARCH_DEBOUNCE_MS = 300
export const HISTORY_KEY = 'img-picker-wordHistory'
export const HISTORY_MAX = 10
export const PREVIEW_SIZE = 240
export const PREVIEW_GAP = 8
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后再试'

/**
 * Builds a fresh record on each call, so no two holders share one, and setting it counts as a
 * change even when its values equal the old ones.
 */
export const firstQuery = (): MaterialQuery => ({ page: 1, limit: 12, group_id: 0 })

/** The editor instance as the picker reads it: the document of its content frame. */
export interface PickerEditor {
  frameDocument(): Document | null
}

export interface ImgPickerProps {
  editorInst?: PickerEditor | null
  pageInfo?: unknown
  forbidCrop?: boolean
  multiple?: boolean
  newUi?: boolean
  modelValue?: MaterialQuery
}

export interface ImgPickerEmit {
  (e: 'confirm', urls: string[]): void
  (e: 'update:modelValue', q: MaterialQuery): void
  (e: 'closed'): void
}

export interface ImgPickerDeps {
  /** the inner crop dialog */
  crop: () => { cropWith(url: string): void } | null | undefined
  account: MaybeRefOrGetter<AccountRow | null | undefined>
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  search?: (req: ImageSearchRequest) => Promise<ImageSearchReply>
  copyToWechat?: (account: AccountRow, urls: string[]) => Promise<unknown[]>
}

/** The stored search words: split at ",", parts trimmed, empty parts dropped. */
export function readWordHistory(stored: string | null | undefined): string[] {
  // Words are stored joined by commas, so a word that itself contains a comma comes back as two.
  return String(stored ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, HISTORY_MAX)
}

/** A new word goes first, a known or empty one changes nothing, past 10 the oldest drops out. */
export function addWord(history: readonly string[], word: string): string[] {
  if (!word || history.includes(word)) return [...history]
  return [word, ...history].slice(0, HISTORY_MAX)
}

/** The selection after a click on an address. */
export function toggleSelection(selected: readonly string[], url: string, multiple: boolean): string[] {
  // Deselecting is tested first, so it still works with 20 picked; a 21st address leaves the
  // selection as it was, and in single mode a new address replaces the old one.
  if (selected.includes(url)) return selected.filter((u) => u !== url)
  if (!multiple) return [url]
  return selected.length < MAX_PICKS ? [...selected, url] : [...selected]
}

/** Where the floating hover preview goes: above the entry, else below it, kept inside the window. */
export function previewSpot(entry: { top: number; bottom: number; left: number; width: number }, win: { width: number; height: number }): { top: number; left: number } {
  // An entry at top 300 gives 300 - 240 - 8 = 52, which fits above; one at top 200 gives -48, so
  // the preview goes 8 below the entry's bottom edge.
  let top = entry.top - PREVIEW_SIZE - PREVIEW_GAP
  if (top < PREVIEW_GAP) top = entry.bottom + PREVIEW_GAP
  // Below may not fit either: in a window 600 high the top is held at 352 at most, even if the
  // preview then covers the entry.
  if (top + PREVIEW_SIZE > win.height - PREVIEW_GAP) top = Math.max(PREVIEW_GAP, win.height - PREVIEW_SIZE - PREVIEW_GAP)
  const centre = entry.left + entry.width / 2
  const left = Math.min(Math.max(centre - PREVIEW_SIZE / 2, PREVIEW_GAP), win.width - PREVIEW_SIZE - PREVIEW_GAP)
  return { top, left }
}

/**
 * A Set keeps first-seen order, so duplicates collapse onto their earliest place.
 */
const uniqueUrls = (urls: readonly string[]) => [...new Set(urls.filter((u) => typeof u === 'string' && u !== ''))]

/** The pictures of an editor document in order: `src`, else `data-src`. */
export function articlePictures(doc: Document | null | undefined): string[] {
  if (!doc) return []
  // `img.src` is the address resolved against the document, while `data-src` is taken as written;
  // an image with neither yields an empty string, which `uniqueUrls` drops.
  return uniqueUrls([...doc.querySelectorAll('img')].map((img) => (img.getAttribute('src') ? img.src : img.getAttribute('data-src') ?? '')))
}

/**
 * Zero is a real count here: a page reporting 0 files is still an answer.
 */
const noFileCount = (v: unknown) => v === undefined || v === null || v === ''

async function searchThroughCore(req: ImageSearchRequest): Promise<ImageSearchReply> {
  return invokeMain(INVOKE.imageSearchQuery, req)
}

async function batchWxUploadImg(account: AccountRow, urls: string[]): Promise<unknown[]> {
  const call = typeof window === 'undefined' ? undefined : window.webBridge
  if (typeof call !== 'function') throw new Error('no bridge')
  // the row as plain data: a reactive proxy does not cross the bridge
  const plain = JSON.parse(JSON.stringify(toRaw(account))) as AccountRow
  return (await call(RPC_NAMES.batchWxUploadImg, { account: plain, urls })) as unknown[]
}

/**
 * The query belongs to the host: changes go out through `update:modelValue` and come back as
 * props, and the page info they lead to reaches the list through `applyPage`. Article pictures and
 * web search fill the same list directly, so whoever writes it must respect the current source.
 */
export function useImgPicker(props: ImgPickerProps, emit: ImgPickerEmit, deps: ImgPickerDeps) {
  const storage = deps.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage)
  const search = deps.search ?? searchThroughCore
  const copyToWechat = deps.copyToWechat ?? batchWxUploadImg

  const open = ref(false)
  const source = ref<PickerSource>('material')
  const selected = ref<string[]>([])
  // Shallow: the view updates when the array is replaced, not when an entry inside it is changed,
  // so every writer assigns a new array.
  const list = shallowRef<PickerEntry[]>([])
  const groups = shallowRef<PickerGroup[]>([])
  const word = ref('')
  // Zero-based page of the web search, unlike the library's `page`.
  const pn = ref(0)
  const rn = ref(SEARCH_PAGE_SIZE)
  const history = ref<string[]>(readWordHistory(storage?.getItem(HISTORY_KEY)))
  const uploading = ref(false)
  const preview = ref<{ url: string; top: number; left: number } | null>(null)
  // Set by `openDialog` for one opening and cleared in `onClose`; while undefined, the `multiple`
  // prop decides, and without that the picker is multiple.
  const multipleOverride = ref<boolean | undefined>(undefined)
  let lastWord = ''
  let searchSeq = 0
  let ownPnReset = false
  let debounce: ReturnType<typeof setTimeout> | undefined

  const query = (): MaterialQuery => props.modelValue ?? firstQuery()
  const isMultiple = () => multipleOverride.value ?? props.multiple ?? true
  const setQuery = (q: MaterialQuery) => emit('update:modelValue', q)
  const storeHistory = () => storage?.setItem(HISTORY_KEY, history.value.join(','))

  function collectLocal(): void {
    list.value = articlePictures(props.editorInst?.frameDocument()).map((cdn_url) => ({ cdn_url }))
  }

  // The watcher still fires on these resets, but `runSearch` stops at the empty word, so nothing
  // is fetched.
  function resetSearch(): void {
    word.value = ''
    pn.value = 0
    list.value = []
  }

  function openDialog(opts: { multiple?: boolean; defaultMaterialTab?: boolean; preSelected?: string[] } = {}): void {
    if (typeof opts.multiple === 'boolean') multipleOverride.value = opts.multiple
    if (opts.defaultMaterialTab) source.value = 'material'
    open.value = true
    // Preselected addresses are taken without the cap of 20; only later additions are checked
    // against it.
    selected.value = uniqueUrls(opts.preSelected ?? [])
    if (source.value === 'local') collectLocal()
    if (source.value === 'search') resetSearch()
    // Emitted even if the query already has these values, since a new record makes a deep watcher
    // on the host's query ask for the page again.
    setQuery(firstQuery())
    // Shows the page info already at hand; the watcher below runs this again when a new page or
    // query arrives.
    applyPage()
  }

  function chooseGroup(id: number): void {
    source.value = 'material'
    setQuery({ page: 1, limit: 12, group_id: id })
    selected.value = []
    applyPage()
  }

  function chooseSource(s: 'local' | 'search'): void {
    source.value = s
    selected.value = []
    if (s === 'local') collectLocal()
    else resetSearch()
  }

  function applyPage(): void {
    const info = props.pageInfo as Record<string, unknown> | null | undefined
    if (!info || typeof info !== 'object') return
    const rawGroups = extractWxImageFileGroupsFromPageInfo(info)
    const items = Array.isArray(info.file_item) ? dedupeWxImageFileItems(info.file_item as Record<string, unknown>[]) : []
    // An object with no count, items, groups or group keys is no page at all, so the current
    // groups and list stay. With `file_cnt` 0 it passes, and the library list is emptied.
    if (noFileCount(info.file_cnt) && !items.length && !rawGroups.length && !('file_group_list' in info) && !('file_group' in info)) return
    groups.value = normalizeWxMaterialImageGroupsForUi(rawGroups) as PickerGroup[]
    // Ids are compared as numbers because one side may hold them as text.
    if (groups.value.length && !groups.value.some((g) => Number(g.id) === Number(query().group_id))) {
      const fallback = pickFallbackMaterialImageGroupId(groups.value, query().group_id)
      // Deferred so the query is not changed in the middle of applying a page; `query()` is read
      // when the timer fires, so the limit is the one current then. Page returns to 1 because the
      // old page number belonged to another group.
      setTimeout(() => setQuery({ ...query(), group_id: fallback.group_id, page: 1 }), 0)
    }
    // Groups are refreshed for any source, but the list only for the library, so a late page
    // cannot overwrite article pictures or search results.
    if (source.value === 'material') {
      const seen = new Set<string>()
      // The first entry with an address wins; `seen.add` returns the Set, which is truthy, so the
      // filter keeps the entry while recording it.
      list.value = items
        .map((f) => ({ name: String(f.name ?? ''), cdn_url: String(f.cdn_url ?? '') }))
        .filter((e) => e.cdn_url && !seen.has(e.cdn_url) && seen.add(e.cdn_url))
    }
  }

  // Reacts to a replaced page info, query or source, not to a field changed inside the same
  // object.
  watch(() => [props.pageInfo, props.modelValue, source.value], applyPage, { deep: false })

  const libraryTotal = () => Number(groups.value.find((g) => Number(g.id) === Number(query().group_id))?.count ?? 0)

  function onLibraryPage(p: { page: number; limit: number }): void {
    setQuery({ ...query(), page: p.page, limit: p.limit })
  }

  function onSearchPage(page: number): void {
    // The pager counts from 1, so page 3 becomes 2; the watcher then fetches it after the
    // debounce.
    pn.value = page - 1
    selected.value = []
  }

  async function runSearch(): Promise<void> {
    const w = word.value
    if (!w) return
    // A new word starts at the first page. The flag goes up only if `pn` really changes: setting 0
    // to 0 fires no watcher, and a flag left up would swallow the next real change.
    if (w !== lastWord) {
      lastWord = w
      // this reset is part of the search under way, not a new page to fetch
      if (pn.value !== 0) ownPnReset = true
      pn.value = 0
    }
    history.value = addWord(history.value, w)
    storeHistory()
    selected.value = []
    const seq = ++searchSeq
    let reply: ImageSearchReply
    try {
      reply = await search({ word: w, pn: pn.value, rn: rn.value })
    } catch {
      // A failed search is silent and leaves the earlier pictures in place.
      return
    }
    // a late reply for an older search must not replace a newer list
    if (seq !== searchSeq || !reply.ok) return
    const thumbs = readImageSearchThumbs(reply.data)
    if (thumbs) list.value = thumbs.map((cdn_url) => ({ cdn_url }))
  }

  watch([word, pn, rn], () => {
    if (ownPnReset) {
      ownPnReset = false
      return
    }
    // Each change restarts the 300 ms wait, so a burst of typing ends in one search for the last
    // word.
    if (debounce !== undefined) clearTimeout(debounce)
    debounce = setTimeout(() => {
      debounce = undefined
      void runSearch()
    }, SEARCH_DEBOUNCE_MS)
  })

  function setWord(text: string): void {
    word.value = String(text ?? '').trim()
  }

  function removeWord(w: string): void {
    history.value = history.value.filter((x) => x !== w)
    storeHistory()
  }

  function toggle(url: string): void {
    selected.value = toggleSelection(selected.value, url, isMultiple())
  }

  function hoverEnter(url: string, el: Element | null): void {
    if (source.value !== 'search') return
    if (!props.newUi || !el) {
      preview.value = { url, top: 0, left: 0 }
      return
    }
    const r = el.getBoundingClientRect()
    preview.value = { url, ...previewSpot(r, { width: window.innerWidth, height: window.innerHeight }) }
  }

  function hoverLeave(): void {
    preview.value = null
  }

  function close(): void {
    open.value = false
  }

  function onClosed(): void {
    emit('closed')
  }

  // The source and selection are left alone: `openDialog` replaces the selection, and the next
  // opening starts on the same source unless told otherwise.
  function onClose(): void {
    word.value = ''
    pn.value = 0
    multipleOverride.value = undefined
    preview.value = null
  }

  async function copySelected(): Promise<string[] | undefined> {
    const account = toValue(deps.account)
    uploading.value = true
    try {
      if (!account) throw new Error('no account')
      // A copy is sent, so clicks made during the upload do not alter the request.
      const replies = await copyToWechat(account, [...selected.value])
      // Replies without an address are dropped: three pictures with one bad reply give two
      // addresses, and only an empty result counts as failure.
      const urls = (Array.isArray(replies) ? replies : [])
        .map((r) => (r && typeof r === 'object' ? (r as { url?: unknown }).url : undefined))
        .filter((u): u is string => typeof u === 'string' && u !== '')
      if (!urls.length) throw new Error('no address back')
      return urls
    } catch {
      await feedback().alert(UPLOAD_FAILED_TEXT, '错误', 'error')
      return undefined
    } finally {
      // Runs after the alert in the catch has been awaited, so the busy flag stays up until then.
      uploading.value = false
    }
  }

  async function confirm(): Promise<void> {
    if (!selected.value.length) return
    const mayCrop = !props.forbidCrop
    if (source.value === 'search') {
      const urls = await copySelected()
      // The copy failed and the user has been told; the dialog stays open with its selection,
      // ready for another try.
      if (!urls) return
      // The crop receives the copied WeChat address, not the web one. Nothing is confirmed or
      // closed here.
      if (props.newUi && !isMultiple() && mayCrop) return void deps.crop()?.cropWith(urls[0])
      emit('confirm', urls)
      return close()
    }
    if (!isMultiple()) {
      // Single mode can still hold several addresses if they were preselected; then confirming
      // does nothing.
      if (selected.value.length !== 1) return
      if (mayCrop) return void deps.crop()?.cropWith(selected.value[0])
      emit('confirm', [selected.value[0]])
      return close()
    }
    emit('confirm', [...selected.value])
    close()
  }

  function uploadSucc(url: string): void {
    if (source.value === 'material') {
      // The new picture goes first and the last one drops out, so a page of 12 stays at 12; an
      // empty list grows to one.
      list.value = [{ cdn_url: url }, ...list.value.slice(0, Math.max(0, list.value.length - 1))]
      return
    }
    close()
  }

  /** The crop dialog's result: the picker closes, then the host gets it. */
  async function afterCrop(): Promise<void> {
    close()
    // Waits for Vue to render the closed state, so a caller awaiting this continues only
    // afterwards.
    await nextTick()
  }

  return {
    open,
    source,
    selected,
    list,
    groups,
    word,
    pn,
    rn,
    history,
    uploading,
    preview,
    isMultiple,
    query,
    libraryTotal,
    openDialog,
    chooseGroup,
    chooseSource,
    onLibraryPage,
    onSearchPage,
    setWord,
    removeWord,
    toggle,
    hoverEnter,
    hoverLeave,
    confirm,
    uploadSucc,
    close,
    onClose,
    onClosed,
    afterCrop,
  }
}
