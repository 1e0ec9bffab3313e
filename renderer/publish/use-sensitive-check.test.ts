/*
 * Drives the sensitive-word check and its group management through a fake cloud that records most
 * requests in order. The check cases run over two articles, one of them empty, and then rewrite
 * the text by the words left in the drafts. The group cases cover replies that arrive out of
 * order, creating and deleting groups, and the delayed keyword search. Feedback goes to a recorder
 * passed in by setup, so toasts and confirmations can be read afterwards.
 */
import { nextTick, ref } from 'vue'
import { recordFeedback } from '../test-support/feedback-recorder'
import type { SensitiveWordGroup } from './sensitive-api'
import { useSensitiveCheck, type SensitiveCheckApi } from './use-sensitive-check'

const reply = <T,>(data: T) => ({ data }) as never

/**
 * A function given in over replaces the default one completely, so its requests do not appear in
 * calls unless it records them itself. The default update function records nothing either.
 */
function api(over: Partial<SensitiveCheckApi> = {}) {
  const calls: { op: string; arg: unknown }[] = []
  const base: SensitiveCheckApi = {
    checkSensitiveWords: vi.fn(async ({ text }: { text: string }) => (calls.push({ op: 'check', arg: text }), text.includes('最好') ? ['最好', '第一'] : [])),
    listSensitiveWordGroups: vi.fn(async (p) => (calls.push({ op: 'list', arg: p }), reply({ code: 0, data: { list: [{ id: 3, name: 'g', words: ['ABC', '第一'], userId: 1 }], total: 1 } }))),
    createSensitiveWordGroup: vi.fn(async (b) => (calls.push({ op: 'create', arg: b }), reply({ code: 0, data: { id: 9 } }))),
    updateSensitiveWordGroup: vi.fn(async () => reply({ code: 0, data: {} })),
    deleteSensitiveWordGroup: vi.fn(async (id) => (calls.push({ op: 'delete', arg: id }), reply({ code: 0 }))),
  }
  return { api: { ...base, ...over }, calls }
}

function setup(a = api()) {
  const ui = recordFeedback()
  // The recorder is handed to the code under test as its third argument, so the replacement of the
  // shared feedback can be undone at once.
  ui.restore()
  const articles = ref<any[]>([
    { msg_id: 11, title: '最好的标题', digest: '第一', content_noencode: '<p style="x:最好">最好 ABC abc</p>', abstract: '' },
    { msg_id: 12, title: '', content_noencode: '' },
  ])
  // The working copy has a longer title than the list entry with the same id, which shows which of
  // the two is checked.
  const current = ref<any>({ msg_id: 11, title: '最好的标题 ABC' })
  const ctx = useSensitiveCheck({ mp_msgsRef: articles, msg_idRef: ref(11), currentArticleRef: current, currentUserIdRef: ref(1) }, a.api, () => ui)
  return { ctx, ui, articles, current, ...a }
}

describe('sensitive-word check', () => {
  it('checks the working copy, asks nothing for an empty article, lists cloud then custom words once, and rewrites by the chosen words', async () => {
    const t = setup()
    await t.ctx.handleSensitiveCheck()
    t.ctx.selectedSensitiveCustomGroupRef.value = [3]
    await t.ctx.handleSensitiveRetry()
    // Two runs over two articles make two requests, not four, because the empty article never
    // reaches the cloud.
    expect(t.calls.filter((c) => c.op === 'check')).toHaveLength(2)
    expect(t.ctx.sensitiveCheckDraftsRef.value).toEqual([
      { id: 11, label: '第1稿', title: '最好的标题 ABC', description: '第一', words: ['最好', '第一', 'ABC'] },
      { id: 12, label: '第2稿', title: '', description: '', words: [] },
    ])
    t.ctx.handleRemoveSensitiveWord(11, '第一')
    t.ctx.sensitiveHandleStrategyRef.value = 'replace'
    t.ctx.sensitiveCustomCharRef.value = '*'
    t.ctx.handleSensitiveDialogConfirm()
    // Each hit becomes one '*' whatever its length, and abc is matched despite its case. The style
    // attribute keeps its 最好, since only the text between tags is rewritten, and the digest keeps
    // 第一, which was removed from the words.
    expect(t.articles.value[0]).toMatchObject({ title: '*的标题 *', digest: '第一', content_noencode: '<p style="x:最好">* * *</p>' })
    expect(t.current.value.title).toBe('*的标题 *')
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['敏感词处理完成'])
    expect(t.ctx.dialogSensitiveCheckVisibleRef.value).toBe(false)
  })

  it('keeps the earlier results and shows the cloud\'s detail when a check request fails', async () => {
    const a = api()
    const t = setup(a)
    await t.ctx.handleSensitiveCheck()
    const before = t.ctx.sensitiveCheckDraftsRef.value
    // Replacing the function on the object already passed in works because it is looked up at the
    // time of the call.
    a.api.checkSensitiveWords = vi.fn(async () => Promise.reject({ response: { data: { detail: { message: '服务繁忙' } } } }))
    await t.ctx.handleSensitiveRetry()
    // toBe compares identity: the earlier drafts must be left in place, not rebuilt with equal
    // content.
    expect(t.ctx.sensitiveCheckDraftsRef.value).toBe(before)
    expect(t.ui.toasts.at(-1)).toMatchObject({ kind: 'error', message: '服务繁忙' })
    expect(t.ctx.sensitiveCheckLoadingRef.value).toBe(false)
  })
})

describe('sensitive-word groups', () => {
  it('applies only the reply of the latest load', async () => {
    const resolvers: ((v: unknown) => void)[] = []
    const a = api({ listSensitiveWordGroups: vi.fn(() => new Promise((r) => resolvers.push(r))) as never })
    const t = setup(a)
    const page = (list: Partial<SensitiveWordGroup>[]) => reply({ data: { list, total: list.length } })
    const first = t.ctx.fetchSensitiveWordGroups()
    const second = t.ctx.fetchSensitiveWordGroups()
    // The second request is answered first and the first one afterwards, so applying replies by
    // arrival would end with 'stale'.
    resolvers[1]!(page([{ id: 2, name: 'new' }]))
    await second
    resolvers[0]!(page([{ id: 1, name: 'stale' }]))
    await first
    expect(t.ctx.sensitiveKeywordGroupsRef.value.map((g) => g.name)).toEqual(['new'])
    expect(t.ctx.sensitiveCustomGroupOptionsRef.value).toEqual([{ label: 'new', value: 2 }])
  })

  it('sends nothing for a blank name, and saves trimmed non-blank lines with repeats, choosing the new group', async () => {
    const t = setup()
    t.ctx.handleSensitiveManageCreate()
    t.ctx.sensitiveManageEditFormRef.value.name = '   '
    await t.ctx.handleSensitiveManageEditConfirm()
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['请填写敏感词组名称'])
    expect(t.calls).toEqual([])
    // The five lines give 'a', 'b', 'a': spaces are trimmed and the two blank lines dropped, but
    // the repeated 'a' is kept.
    Object.assign(t.ctx.sensitiveManageEditFormRef.value, { name: ' 广告 ', words: ' a \n\n b\na\n  ' })
    await t.ctx.handleSensitiveManageEditConfirm()
    expect(t.calls[0]).toEqual({ op: 'create', arg: { name: '广告', description: '', words: ['a', 'b', 'a'], is_private: true } })
    // the reload's page lacks group 9, so it leaves the choice again
    expect(t.ctx.selectedSensitiveCustomGroupRef.value).toEqual([])
    expect(t.ctx.dialogSensitiveManageEditVisibleRef.value).toBe(false)
  })

  it('goes back a page after deleting the only group of page 3, and drops it from the choice', async () => {
    const t = setup()
    await t.ctx.fetchSensitiveWordGroups()
    t.ctx.selectedSensitiveCustomGroupRef.value = [3]
    // The loaded list holds a single group, so deleting it leaves page 3 empty and the reload has
    // to ask for page 2.
    t.ctx.sensitiveManagePaginationRef.value.page = 3
    await t.ctx.handleSensitiveManageDelete({ id: 3, name: 'g', userId: 1 })
    expect(t.ui.confirms[0]!.message).toBe('确定删除敏感词组「g」吗？')
    expect(t.calls.at(-1)).toEqual({ op: 'list', arg: { only_self: true, page: 2, page_size: 10 } })
    expect(t.ctx.selectedSensitiveCustomGroupRef.value).toEqual([])
    expect(t.ctx.canEditGroup({ id: 5, name: 'x', userId: 2 })).toBe(false)
  })

  it('loads once 300 ms after the last keystroke, and not at all once the dialog has closed', async () => {
    vi.useFakeTimers()
    try {
      const t = setup()
      t.ctx.handleOpenSensitiveManage()
      // Emptying the array in place keeps it the one the fake writes to, and drops the requests
      // made by opening the dialog.
      t.calls.length = 0
      for (const k of ['a', 'ab', 'abc']) {
        t.ctx.sensitiveManageKeywordQueryRef.value = k
        // Vue runs watchers after the current tick by default, so the change must be flushed
        // before the fake clock moves on.
        await nextTick()
        // Keystrokes 100 ms apart stay within the 300 ms wait, so each one restarts it and only
        // 'abc' is searched.
        vi.advanceTimersByTime(100)
      }
      vi.advanceTimersByTime(300)
      expect(t.calls).toEqual([{ op: 'list', arg: { keyword: 'abc', only_self: true, page: 1, page_size: 10 } }])
      t.ctx.sensitiveManageKeywordQueryRef.value = 'x'
      await nextTick()
      // The dialog closes while the wait for 'x' is still running, and the count must stay at the
      // one earlier request.
      t.ctx.dialogSensitiveManageVisibleRef.value = false
      vi.advanceTimersByTime(300)
      expect(t.calls).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
