// The reprint dialog's search over WeChat's index of original articles, the choice of reprint or
// share per row, and the record handed back to the new-article flow.
import { ref, type Ref } from 'vue'
import { RPC_NAMES } from '../../../bridge/channels'
import type { RpcArgs } from '../../../bridge/contract'
import type { AccountRow } from '../../../bridge/accounts'
import type { DirectExtractResult } from '../../../bridge/article-tools'
import type { CopyrightLookupResult } from '../../../bridge/publish-checks'
import { feedback } from '../../core/ui-feedback'
import { escapeHtmlAttr } from '../../article/article-html-helpers'
import { escapeHtml } from '../../article/markup/placeholder-markup'
import { FOR_ARTICLE_FRAME, stripExecutableFromArticleHtml } from '../../article/markup/sanitize-article-html'
import type { ShareInfoSeed } from '../../article/types'

/**
 * A row may be reprinted on an exact match with this status; a missing or different one leaves it
 * as a share.
 */
export const FAST_REPRINT = 'EN_SOURCE_REPRINT_STATUS_FAST_REPRINT'
const PAGE_SIZE = 10

export interface ReprintRow {
  title?: string
  url?: string
  nickname?: string
  author?: string
  head_img_url?: string
  cover_url?: string
  profile_description?: string
  content?: string
  source_reprint_status?: string
  _reprintType: 'reprint' | 'share'
  [key: string]: unknown
}

export interface ReprintCalls {
  lookup: (data: RpcArgs<typeof RPC_NAMES.checkAppmsgCopyrightStat>) => Promise<CopyrightLookupResult | undefined>
  extract: (data: { url: string }) => Promise<DirectExtractResult | undefined>
}

/**
 * Outside a window that has webBridge both calls resolve to undefined, which the search and the
 * confirm below handle as a failed reply.
 */
const bridgeCalls: ReprintCalls = {
  lookup: (data) => Promise.resolve(window.webBridge?.(RPC_NAMES.checkAppmsgCopyrightStat, data)),
  extract: (data) => Promise.resolve(window.webBridge?.(RPC_NAMES.extractMpUrlDirect, data)),
}

/**
 * Null and undefined become '', other non-strings go through String, so 12 gives '12'.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
export const isFastReprintRow = (row: { source_reprint_status?: unknown }) => row.source_reprint_status === FAST_REPRINT
/**
 * Makes a reply entry usable as a row. The copy is shallow, so a later change of _reprintType does
 * not write into the reply, and an entry that is not an object turns into an empty row marked as a
 * share.
 */
const withType = (raw: unknown): ReprintRow => {
  const row = (raw && typeof raw === 'object' ? { ...(raw as object) } : {}) as ReprintRow
  row._reprintType = isFastReprintRow(row) ? 'reprint' : 'share'
  return row
}

/** The recommendation card a reprint opens with; every row value goes in escaped. */
export function buildReprintCard(row: ReprintRow): string {
  const nick = escapeHtml(row.nickname)
  // An empty author falls back to the nickname, as the record's author does.
  const author = escapeHtml(row.author || row.nickname)
  // The fixed text is chosen after escaping, so an empty escaped description gets it as well.
  const desc = escapeHtml(row.profile_description) || '原创公众号'
  return (
    '<section class="reprint_card_wrp" style="background:#f7f7f7;border:1px solid #e5e5e5;border-radius:4px;padding:16px;margin:16px 0;">' +
    '<p class="reprint_card_title" style="color:#576b95;">编者荐语：</p>' +
    '<p class="reprint_card_desc" style="color:#888;">说说你推荐文章的理由</p>' +
    `<p class="reprint_card_source" style="color:#999;font-size:12px;">文章来源于${nick}，作者${author}</p>` +
    '<section class="reprint_card_account" style="display:flex;align-items:center;gap:8px;border-top:1px solid #e5e5e5;padding-top:12px;">' +
    `<img src="${escapeHtmlAttr(row.head_img_url)}" referrerpolicy="no-referrer" style="width:48px;height:48px;border-radius:50%;" />` +
    `<section><p style="font-weight:bold;color:#333;">${nick}</p><p style="color:#999;">${desc}</p></section>` +
    '</section></section>'
  )
}

/** The record of a chosen row; a reprint takes the extracted article after its card. */
export function buildShareInfo(row: ReprintRow, articleHtml?: string): ShareInfoSeed {
  // Fields that both kinds of record share. The missing values go through str to become '', except
  // platform, which takes the nickname as it stands.
  const base = {
    platform: row.nickname,
    reprint_url: str(row.url),
    source_username: str(row.nickname),
    source_headimg: str(row.head_img_url),
    copyright_stat: '2',
    title: str(row.title),
    cover_url: str(row.cover_url),
  }
  // The user's choice decides here, not the row's status; handleReprintTypeChange keeps the two in
  // agreement.
  if (row._reprintType === 'reprint') {
    // The card is joined on after the article has been stripped, so it does not pass through that
    // step itself and relies on the escaping in buildReprintCard.
    return {
      ...base,
      guide_words: '说说你推荐文章的理由',
      reprint_style: '1',
      reprint_type: '1',
      content_noencode: buildReprintCard(row) + String(stripExecutableFromArticleHtml(articleHtml ?? '', FOR_ARTICLE_FRAME)),
      author: str(row.author || row.nickname),
      copyright_type: 0,
    }
  }
  return { ...base, guide_words: '分享一篇文章。', reprint_style: '2', reprint_type: '2', content_noencode: String(stripExecutableFromArticleHtml(str(row.content), FOR_ARTICLE_FRAME)) }
}

/**
 * Holds the dialog's state and its three flows: search, paging and confirm. They share one serial,
 * which lets a reply that arrives late see that the dialog has moved on. Refs raised by a stale
 * flow are reset by whichever call made it stale.
 */
export function useReprintArticleDialog(o: {
  selectedAccount: Ref<AccountRow | null | undefined>
  close: () => void
  confirm: (record: ShareInfoSeed) => void
  calls?: ReprintCalls
}) {
  // Passing calls replaces both bridge requests, so the flows can run without a window.
  const calls = o.calls ?? bridgeCalls
  const searchKeyword = ref('')
  const searchResults = ref<ReprintRow[]>([])
  const selectedRow = ref<ReprintRow | null>(null)
  const totalCount = ref(0)
  // Offset of the next page to ask for, not of the page on show.
  const currentBegin = ref(0)
  const hasMore = ref(true)
  const hasSearched = ref(false)
  const loading = ref(false)
  const loadingMore = ref(false)
  const activeTab = ref('search')
  // each search and each close starts a new serial: a page of an older search is dropped
  let serial = 0
  // Blocks a second confirm while an article is being fetched, which would otherwise hand the
  // record over twice.
  let extracting = false

  // the row's id names the route the core sends the search on; its session and token are all else that goes
  const accountArg = (a: AccountRow) => ({ id: a.id, session_id: a.session_id, token: a.token })

  // Clears what a failed search could show and stops paging; handleSearch has already reset the
  // selection and the offset.
  function emptyResult(): void {
    searchResults.value = []
    totalCount.value = 0
    hasMore.value = false
  }

  async function handleSearch(): Promise<void> {
    const text = searchKeyword.value.trim()
    if (!text) return void feedback().toast('warning', '请输入搜索关键字')
    const account = o.selectedAccount.value
    if (!account) return void feedback().toast('warning', '请先选择公众号账号')
    // Taken after the two checks, so a refused search does not make a running one stale.
    const mine = ++serial
    currentBegin.value = 0
    hasMore.value = true
    loading.value = true
    // An older loadMore skips its own reset once the serial has moved, so its flag has to be
    // cleared here.
    loadingMore.value = false
    hasSearched.value = true
    searchResults.value = []
    selectedRow.value = null
    try {
      const reply = await calls.lookup({ account: accountArg(account), url: text, begin: 0, count: PAGE_SIZE })
      // A newer search or a close owns the state now, so nothing may be written from this reply.
      if (mine !== serial) return
      if (reply?.success === true) {
        const rows = (Array.isArray(reply.list) ? reply.list : []).map(withType)
        searchResults.value = rows
        const total = Number(reply.total)
        // A total that is missing, zero or not a number falls back to the rows received, which
        // then ends paging after this page.
        totalCount.value = Number.isFinite(total) && total > 0 ? total : rows.length
        currentBegin.value = PAGE_SIZE
        // With a total of 25 and 10 rows this is true, and the next page starts at 10.
        hasMore.value = rows.length < totalCount.value
      } else {
        feedback().toast('error', (reply && reply.success === false && reply.err_msg) || '搜索失败')
        emptyResult()
      }
    } catch {
      if (mine !== serial) return
      feedback().toast('error', '搜索出错，请稍后重试')
      emptyResult()
    } finally {
      // A stale search must leave the flag alone, since it may belong to a newer search that is
      // still running.
      if (mine === serial) loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    // Scroll events come in bursts; these tests keep them from asking for the same page twice or
    // past the end.
    if (loading.value || loadingMore.value || !hasMore.value) return
    const account = o.selectedAccount.value
    if (!account) return
    // Read without raising it: a page belongs to the search in force and becomes stale together
    // with it.
    const mine = serial
    loadingMore.value = true
    try {
      const reply = await calls.lookup({ account: accountArg(account), url: searchKeyword.value.trim(), begin: currentBegin.value, count: PAGE_SIZE })
      if (mine !== serial) return
      if (reply?.success === true) {
        searchResults.value = [...searchResults.value, ...(Array.isArray(reply.list) ? reply.list : []).map(withType)]
        // Steps by the page size, whatever number of rows came. With a total of 25 the offsets
        // asked for are 0, 10 and 20, and after the third page 25 rows are held and hasMore turns
        // false.
        currentBegin.value += PAGE_SIZE
        hasMore.value = searchResults.value.length < totalCount.value
      } else {
        // A failed page ends paging quietly and keeps the rows already shown; a new search turns
        // hasMore on again.
        hasMore.value = false
      }
    } catch {
      if (mine === serial) hasMore.value = false
    } finally {
      if (mine === serial) loadingMore.value = false
    }
  }

  function handleScroll(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    // Loads ahead of the end: a height of 1000, scrolled to 450 with 500 visible, leaves 50, which
    // is under 100.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 100) void loadMore()
  }

  function handleReprintTypeChange(row: ReprintRow, type: 'reprint' | 'share'): void {
    // Keeps the rule that a row without the fast reprint status stays a share, whatever the view
    // asks for.
    if (type === 'reprint' && !isFastReprintRow(row)) return
    row._reprintType = type
  }

  async function handleConfirm(): Promise<void> {
    if (extracting) return
    const row = selectedRow.value
    if (!row) return void feedback().toast('warning', '请选择要转载的文章')
    // A share is built from the row at hand, so it is confirmed and closed without a request.
    if (row._reprintType !== 'reprint') {
      o.confirm(buildShareInfo(row))
      return handleClose()
    }
    extracting = true
    loading.value = true
    // Both a close and a new search raise the serial, so either one drops the article being
    // fetched.
    const mine = serial
    try {
      const reply = await calls.extract({ url: str(row.url) })
      // closed meanwhile: the late article is dropped
      if (mine !== serial) return
      // On a failure the dialog stays open with its selection, so the user can try again or choose
      // a share.
      if (!reply || reply.success !== true) {
        feedback().toast('error', `获取文章内容失败：${(reply && reply.success === false && reply.error) || '未知错误'}`)
        return
      }
      // Without this test a reprint could be confirmed with the card and no article under it.
      if (!reply.content_noencode) return void feedback().toast('error', '文章内容为空')
      o.confirm(buildShareInfo(row, reply.content_noencode))
      handleClose()
    } catch (err) {
      // Also reached when building the record or o.confirm throws, not just when the request
      // fails.
      feedback().toast('error', `构建转载内容出错：${err instanceof Error ? err.message : String(err)}`)
    } finally {
      // Cleared whatever the serial, or later confirms would be refused. The loading flag is
      // cleared only if unchanged state still owns it; after a successful confirm handleClose has
      // done so.
      extracting = false
      if (mine === serial) loading.value = false
    }
  }

  function handleClose(): void {
    // Comes first, so requests still running are stale before the state is reset.
    serial++
    o.close()
    searchKeyword.value = ''
    activeTab.value = 'search'
    searchResults.value = []
    selectedRow.value = null
    hasSearched.value = false
    totalCount.value = 0
    currentBegin.value = 0
    hasMore.value = true
    // Stale flows skip their own clearing, so both loading flags must be lowered here for the next
    // opening.
    loading.value = false
    loadingMore.value = false
  }

  return {
    searchKeyword,
    searchResults,
    selectedRow,
    totalCount,
    currentBegin,
    pageSize: PAGE_SIZE,
    hasMore,
    hasSearched,
    loading,
    loadingMore,
    activeTab,
    handleSearch,
    loadMore,
    handleScroll,
    handleReprintTypeChange,
    handleConfirm,
    handleClose,
  }
}
