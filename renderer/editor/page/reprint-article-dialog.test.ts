// @vitest-environment happy-dom
// The reprint dialog's search, paging, choice and record, over scripted core calls.
import { ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { DirectExtractResult } from '../../../bridge/article-tools'
import type { CopyrightLookupResult } from '../../../bridge/publish-checks'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { FAST_REPRINT, buildReprintCard, useReprintArticleDialog, type ReprintCalls } from './use-reprint-article-dialog'

const A: AccountRow = { id: 1, platform_id: 4, name: 'A', session_id: 'sid', token: '42' }
/**
 * The status field is added only for a fast row; otherwise the key is absent, not undefined.
 */
const row = (n: number, fast = false) => ({ title: `T${n}`, url: `https://mp.weixin.qq.com/s/${n}`, nickname: 'N', head_img_url: 'h.png', ...(fast ? { source_reprint_status: FAST_REPRINT } : {}) })

/**
 * A promise the test settles later. The executor runs inside the constructor, so `resolve` is set
 * before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let ui: FeedbackRecorder
beforeEach(() => (ui = recordFeedback()))
afterEach(() => ui.restore())

/**
 * Mounts nothing: the dialog gets scripted calls, and whatever it confirms, closes or looks up is
 * collected in arrays.
 */
function dialog(calls: Partial<ReprintCalls>, account: AccountRow | null = A) {
  const confirmed: unknown[] = []
  const closed: number[] = []
  const lookups: unknown[] = []
  const d = useReprintArticleDialog({
    selectedAccount: ref(account),
    close: () => closed.push(1),
    confirm: (r) => confirmed.push(r),
    calls: {
      // The request is recorded before it is answered, so a lookup without a script still counts
      // and gets undefined back.
      lookup: (data) => (lookups.push(data), calls.lookup ? calls.lookup(data) : Promise.resolve(undefined)),
      extract: calls.extract ?? (() => Promise.resolve(undefined)),
    },
  })
  return { d, confirmed, closed, lookups }
}

describe('reprint dialog search', () => {
  it.each([
    ['blank text', '   ', A, '请输入搜索关键字'],
    ['no account', 'x', null, '请先选择公众号账号'],
  ])('refuses %s before any call', async (_n, text, account, warning) => {
    const { d, lookups } = dialog({}, account)
    d.searchKeyword.value = text
    await d.handleSearch()
    // The refusal has to come before the lookup: a warning alone would not show that no request
    // went out.
    expect(lookups).toEqual([])
    expect(ui.toasts.map((t) => [t.kind, t.message])).toEqual([['warning', warning]])
  })

  it('sends only session and token, counts its own rows when the total is 0, and pages with the current text', async () => {
    const pages: CopyrightLookupResult[] = [
      { success: true, list: [row(1), row(2, true)], total: 0, open_ad_reprint_status: 0 },
    ]
    const { d, lookups } = dialog({ lookup: () => Promise.resolve(pages.shift()) })
    d.searchKeyword.value = ' 关键字 '
    await d.handleSearch()
    // The keyword is trimmed, and the account is cut down to id, session and token; its name and
    // platform id are not sent.
    expect(lookups).toEqual([{ account: { id: A.id, session_id: 'sid', token: '42' }, url: '关键字', begin: 0, count: 10 }])
    expect(d.searchResults.value.map((r) => r._reprintType)).toEqual(['share', 'reprint'])
    // The reply says total 0 but holds two rows, so the count becomes 2 and no further page is
    // expected. `loadMore` then makes no call, which is why the lookups stay at one.
    expect([d.totalCount.value, d.hasMore.value]).toEqual([2, false])
    await d.loadMore()
    expect(lookups).toHaveLength(1)
  })

  it('drops a further page of an older search', async () => {
    const late = deferred<CopyrightLookupResult>()
    // Served in call order: the first search, its further page, which is held back, and then the
    // second search.
    const replies: Promise<CopyrightLookupResult>[] = [
      Promise.resolve({ success: true, list: [row(1)], total: 30, open_ad_reprint_status: 0 }),
      late.promise,
      Promise.resolve({ success: true, list: [row(9)], total: 1, open_ad_reprint_status: 0 }),
    ]
    const { d, lookups } = dialog({ lookup: () => replies.shift()! })
    d.searchKeyword.value = 'a'
    await d.handleSearch()
    d.searchKeyword.value = 'b'
    // Not awaited, because its reply is still held. The request already carries the new text "b"
    // and starts at 10, a full page on, although the first reply had one row.
    const more = d.loadMore()
    expect(lookups[1]).toMatchObject({ url: 'b', begin: 10 })
    await d.handleSearch()
    // The old page arrives after the new search has finished. Appending T2 now would mix two
    // searches, so T9 must stay alone.
    late.resolve({ success: true, list: [row(2)], total: 30, open_ad_reprint_status: 0 })
    await more
    expect(d.searchResults.value.map((r) => r.title)).toEqual(['T9'])
  })

  it('a non-fast row cannot become a reprint; a share makes no call and carries no author', async () => {
    const extract = vi.fn()
    const { d, confirmed, closed } = dialog({ lookup: () => Promise.resolve({ success: true, list: [{ ...row(1), content: '<p>x</p><script>bad()</script>' }], total: 1, open_ad_reprint_status: 0 }), extract })
    d.searchKeyword.value = 'a'
    await d.handleSearch()
    const r = d.searchResults.value[0]!
    // The row lacks the fast status, so the change is refused and the row stays a share.
    d.handleReprintTypeChange(r, 'reprint')
    expect(r._reprintType).toBe('share')
    d.selectedRow.value = r
    await d.handleConfirm()
    expect(extract).not.toHaveBeenCalled()
    // A share takes its content from the search row, with the script removed, which is why no
    // extraction is needed.
    expect(confirmed).toEqual([expect.objectContaining({ reprint_style: '2', guide_words: '分享一篇文章。', content_noencode: '<p>x</p>' })])
    expect(confirmed[0]).not.toHaveProperty('author')
    expect(closed).toHaveLength(1)
    // Confirming also empties the results, so the next opening does not start with old rows.
    expect(d.searchResults.value).toEqual([])
  })

  it('a reprint ignores a second 确定 during its extraction and hands back card plus sanitised article once', async () => {
    const got = deferred<DirectExtractResult>()
    const extract = vi.fn(() => got.promise)
    const { d, confirmed } = dialog({ lookup: () => Promise.resolve({ success: true, list: [row(1, true)], total: 1, open_ad_reprint_status: 0 }), extract })
    d.searchKeyword.value = 'a'
    await d.handleSearch()
    d.selectedRow.value = d.searchResults.value[0]!
    // Left pending on the held extraction. The second confirm is awaited while that is still open,
    // so if it were not ignored it would wait on the same promise and the test would hang.
    const first = d.handleConfirm()
    await d.handleConfirm()
    got.resolve({ success: true, content_noencode: '<p onclick="x()">正文</p><object data="x.swf"></object><a href="javascript:x()">l</a>', base_resp: { ret: 0 } })
    await first
    expect(extract).toHaveBeenCalledTimes(1)
    expect(confirmed).toHaveLength(1)
    const rec = confirmed[0] as Record<string, string>
    expect(rec).toMatchObject({ reprint_style: '1', reprint_type: '1', author: 'N', copyright_type: 0, guide_words: '说说你推荐文章的理由' })
    // The card comes first and the article follows it in one string, so the check for forbidden
    // markup below covers both.
    expect(rec.content_noencode.startsWith('<section class="reprint_card_wrp"')).toBe(true)
    expect(rec.content_noencode).toContain('正文')
    expect(rec.content_noencode).not.toMatch(/onclick|object|javascript/)
  })

  it.each([
    [{ success: false, error: '无法提取文章内容' }, '获取文章内容失败：无法提取文章内容'],
    [undefined, '获取文章内容失败：未知错误'],
    [{ success: true, content_noencode: '', base_resp: { ret: 0 } }, '文章内容为空'],
  ])('a failed extraction %# says why and keeps the row chosen', async (reply, text) => {
    // Three ways to fail: an error with its text, no reply at all, and a success whose content is
    // empty.
    const { d, confirmed } = dialog({ lookup: () => Promise.resolve({ success: true, list: [row(1, true)], total: 1, open_ad_reprint_status: 0 }), extract: () => Promise.resolve(reply as never) })
    d.searchKeyword.value = 'a'
    await d.handleSearch()
    d.selectedRow.value = d.searchResults.value[0]!
    await d.handleConfirm()
    expect(confirmed).toEqual([])
    expect(ui.toasts.map((t) => t.message)).toContain(text)
    // The row stays chosen and loading is off again, so the user can press 确定 once more without
    // searching anew.
    expect(d.selectedRow.value).not.toBeNull()
    expect(d.loading.value).toBe(false)
  })
})

describe('reprint card', () => {
  it('escapes row values, names the nickname for a missing author, and falls back to 原创公众号', () => {
    // The nickname holds markup and the image address holds quotes. The author is absent, so the
    // nickname stands in for it, escaped in both places. An unescaped quote would end the `src`
    // attribute and start a new one.
    const html = buildReprintCard({ nickname: 'A<b>&', head_img_url: 'x" onerror="y', _reprintType: 'reprint' })
    expect(html).toContain('文章来源于A&lt;b&gt;&amp;，作者A&lt;b&gt;&amp;')
    expect(html).toContain('原创公众号')
    expect(html).toContain('src="x&quot; onerror=&quot;y"')
  })
})
