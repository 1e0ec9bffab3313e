/*
 * Drives the reply dispatcher through a slot ref, as a tab does with its main message, and checks
 * which callback, ref or toast answers. The callbacks write into one shared list in call order,
 * while the busy flag, dialog flag and picker data are real refs read afterwards. Most assertions
 * follow the assignment directly, so a message has to be handled synchronously, before the next
 * tick.
 */
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { defineAppActions } from '../../core/app-actions'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { useMainMsgDispatcher, type MainMsgDispatcherOptions } from './use-main-msg-dispatcher'

/**
 * Made anew before each test, since some tests compare the complete toast list and would fail on
 * toasts left by an earlier one.
 */
let ui: FeedbackRecorder
beforeEach(() => {
  ui = recordFeedback()
})
afterEach(() => ui.restore())

/**
 * Builds a dispatcher with its own slot and call list. The busy, dialog and publish flags start as
 * true, so a test can tell a flag that was cleared from one that was left alone.
 */
function setup() {
  const slot = shallowRef<unknown>(null)
  const calls: [string, unknown][] = []
  // Returns a one-argument callback that notes its name with what it was given, so an expected
  // call reads as a pair such as ['videos', 1].
  const rec = (name: string) => (arg: unknown) => void calls.push([name, arg])
  const o: MainMsgDispatcherOptions = {
    getMainMsg: () => slot.value,
    getAccountId: () => 42,
    globalLoadingRef: ref(true),
    confirmOpenPublishToWechatDialog: () => rec('publish')(undefined),
    openSendArticleDialog: () => rec('send')(undefined),
    handleLocalExtractResult: rec('local'),
    handleBatchExtractResult: rec('batch'),
    dialogPublishArticleVisibleRef: ref(true),
    publishLoadingRef: ref(true),
    markPublished: () => void calls.push(['published', null]),
    handleSearchAppmsgsArticles: (type, items) => void calls.push(['search', [type, items]]),
    handleListAppmsgsArticles: rec('list'),
    checkTitleResultsRef: ref([]),
    pickerPageInfoRef: ref(null),
    handleListVideosResult: rec('videos'),
    handleSearchMiniAppResult: rec('mini'),
    handleSearchBizResult: rec('biz'),
    handleSearchBizForLinkResult: rec('bizLink'),
    handleSearchMpvAccountResult: rec('mpvA'),
    handleSearchMpvVideoResult: rec('mpvV'),
    handleSearchMpvLiveResult: rec('mpvL'),
    handleGetLinkInfoResult: rec('link'),
  }
  // The scope owns the dispatcher's reactive effects, as no component is there to hold them.
  const scope = effectScope()
  scope.run(() => useMainMsgDispatcher(o))
  return { slot, calls, o, scope }
}

describe('reply dispatcher', () => {
  // A row holds the tag, the message data and the expected call. The rows pin how far a reply is
  // unwrapped: some handlers get the whole data, some only its ret, the list handler just
  // ret.items, and the search handler the type together with the items.
  it.each([
    ['appmsg-ret:localExtractMpArticleUrlResult', { ret: 'r' }, ['local', 'r']],
    ['video-ret:listVideos', { ret: 'v' }, ['videos', 'v']],
    ['mpa-ret:searchMiniApp', { ret: 1 }, ['mini', { ret: 1 }]],
    ['mp-ret:searchBiz', { ret: 1 }, ['biz', { ret: 1 }]],
    ['mp-ret:searchBizForLink', { ret: 1 }, ['bizLink', { ret: 1 }]],
    ['mpv-ret:searchMpvAccount', { ret: 1 }, ['mpvA', { ret: 1 }]],
    ['mpv-ret:searchMpvVideo', { ret: 1 }, ['mpvV', { ret: 1 }]],
    ['mpv-ret:searchMpvLive', { ret: 1 }, ['mpvL', { ret: 1 }]],
    ['appmsg-ret:getLinkInfo', { ret: 'L' }, ['link', 'L']],
    ['appmsg-ret:batchExtractMpArticleUrls', { ret: [], failed: [] }, ['batch', { ret: [], failed: [] }]],
    ['appmsg-ret:listAppmsgsInPublishForQuerys', { ret: { success: true, items: [1] } }, ['list', [1]]],
    ['appmsg-ret:searchAppmsgsInPublishForQuerys', { type: 'link', ret: { success: true, items: [2] } }, ['search', ['link', [2]]]],
  ])('%s goes to its handler and frees the busy flag', (tag, data, call) => {
    const { slot, calls, o } = setup()
    slot.value = { tag, data }
    expect(calls).toEqual([call])
    expect(o.globalLoadingRef.value).toBe(false)
  })

  it('the two editor commands open their dialogs and leave the busy flag alone', () => {
    const { slot, calls, o } = setup()
    slot.value = { tag: 'editor:openPublishToWechatDialog', data: {} }
    slot.value = { tag: 'editor:openSendToOtherDialog', data: {} }
    expect(calls.map((c) => c[0])).toEqual(['publish', 'send'])
    // The flag began as true, so true here means neither command cleared it; a pending request's
    // overlay must survive opening a dialog.
    expect(o.globalLoadingRef.value).toBe(true)
  })

  // A watcher that waits for the tick to end would see only the second value and lose the first
  // reply.
  it('two messages stored in one tick are both handled, in order', async () => {
    const { slot, calls } = setup()
    slot.value = { tag: 'video-ret:listVideos', data: { ret: 1 } }
    slot.value = { tag: 'video-ret:listVideos', data: { ret: 2 } }
    await nextTick()
    expect(calls).toEqual([['videos', 1], ['videos', 2]])
  })

  it('title check: results on success, the core text or the fixed text on failure; another type fails silently', () => {
    const { slot, o } = setup()
    slot.value = { tag: 'appmsg-ret:searchAppmsgsInPublishForQuerys', data: { type: 'examine_title', ret: { success: true, items: [{ query: 'a' }] } } }
    expect(o.checkTitleResultsRef.value).toEqual([{ query: 'a' }])
    // The padding around the text is trimmed before it is shown.
    slot.value = { tag: 'appmsg-ret:searchAppmsgsInPublishForQuerys', data: { type: 'examine_title', ret: { success: false, err_msg: '  断网  ' } } }
    slot.value = { tag: 'appmsg-ret:searchAppmsgsInPublishForQuerys', data: { type: 'examine_title', ret: { success: false } } }
    slot.value = { tag: 'appmsg-ret:searchAppmsgsInPublishForQuerys', data: { type: 'other', ret: { success: false, err_msg: 'x' } } }
    // Three failures leave two toasts: the trimmed text, then the fixed one for the reply without
    // err_msg. The 'other' type adds none, even though it carries a message.
    expect(ui.toasts.map((t) => t.message)).toEqual(['断网', '标题检测请求失败，请检查网络或代理后重试'])
  })

  it('publish: success closes the dialog with "发布成功", a timed one names its moment; a failure of a dead session asks the tab account to log in again', () => {
    const relogins: unknown[] = []
    // Replaces the app's login action for this test and keeps the account ids it is asked for;
    // restore() at the end puts the former action back.
    const restore = defineAppActions({ requestWechatMpReloginDialog: (id) => void relogins.push(id) })
    const { slot, o, calls } = setup()
    slot.value = { tag: 'appmsg-ret:publishToWechat', data: { ret: { success: true } } }
    expect(calls).toEqual([['published', null]])
    expect(o.dialogPublishArticleVisibleRef.value).toBe(false)
    expect(o.publishLoadingRef.value).toBe(false)
    expect(ui.toasts).toEqual([{ kind: 'success', message: '发布成功', durationMs: 2000 }])
    // Months count from 0, so 11 is December; dividing by 1000 turns milliseconds into the seconds
    // the dispatcher expects. The date is built in local time, matching the local wording below.
    o.getSentSendTime = () => new Date(2026, 11, 27, 18, 25).getTime() / 1000
    slot.value = { tag: 'appmsg-ret:publishToWechat', data: { ret: { success: true } } }
    expect(ui.toasts.at(-1)!.message).toBe('定时发表成功，将在 2026 年 12 月 27 日 18:25 发布')
    o.publishLoadingRef.value = true
    slot.value = { tag: 'appmsg-ret:publishToWechat', data: { ret: { success: false, code: 101, msg: 'invalid session' } } }
    // The reply names no account; 42 comes from getAccountId.
    expect(relogins).toEqual([42])
    // Still the two entries from the successes: a failed publish must not mark the bundle as
    // published.
    expect(calls).toHaveLength(2)
    expect(o.publishLoadingRef.value).toBe(false)
    restore()
  })

  it('images: files de-duplicated, groups normalised, other group fields kept; a failure changes nothing', () => {
    const { slot, o } = setup()
    const page_info = {
      file_item: [{ file_id: 1, cdn_url: 'a' }, { file_id: 1, cdn_url: 'a' }],
      file_group_list: { file_group: [{ id: 1, name: '未分组', count: 1 }], extra: 'kept' },
    }
    slot.value = { tag: 'image-ret:listImages', data: { ret: { success: true, page_info } } }
    const info = o.pickerPageInfoRef.value as Record<string, any>
    expect(info.file_item).toHaveLength(1)
    expect(info.file_group_list.extra).toBe('kept')
    expect(Array.isArray(info.file_group_list.file_group)).toBe(true)
    slot.value = { tag: 'image-ret:listImages', data: { ret: { success: false } } }
    // The same object as before, not merely an equal one, so a failed listing leaves the picker's
    // data in place.
    expect(o.pickerPageInfoRef.value).toBe(info)
  })

  it('ignores values without a tag and unknown tags only free the busy flag', () => {
    const { slot, calls, o } = setup()
    slot.value = 'text'
    slot.value = { data: {} }
    // Neither value has a tag, so both are dropped before the busy flag is touched.
    expect(o.globalLoadingRef.value).toBe(true)
    slot.value = { tag: 'appmsg-ret:getAppmsgUpdateHistory', data: {} }
    expect(o.globalLoadingRef.value).toBe(false)
    expect(calls).toEqual([])
  })
})
