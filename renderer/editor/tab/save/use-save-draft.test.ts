// The WeChat and local saves as a table of routes and replies: progress texts in order, what the
// user sees, and what happens to the bundle's ids and save state.
import type { ProgressResult } from '../progress-result'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, ref, watch } from 'vue'
import { writeSessionRecord } from '../../../../bridge/session-record'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import { defineAppActions } from '../../../core/app-actions'
import { WechatRetError } from '../../../core/http/wechat-ret-error'
import { recordFeedback, type FeedbackRecorder } from '../../../test-support/feedback-recorder'
import type { Appmsg } from '../../../article/types'
import { ACCOUNT_DATA_BROKEN, useSaveDraft } from './use-save-draft'
import { useSaveState } from './use-save-state'
import { useUnsavedChanges } from './unsaved-changes'

// the note of a pending cloud record is cleared on a channel of its own, recorded apart
const ipc = vi.hoisted(() => ({ invoke: vi.fn(), cleared: vi.fn(async (..._args: unknown[]) => ({ ok: true })), has: true }))
/**
 * These objects are hoisted because the vi.mock factories below are lifted above the imports.
 * viaCore is a plain field read at call time, so a test can choose the route just before it saves.
 */
const cloud = vi.hoisted(() => ({ save: vi.fn(), persist: vi.fn(), viaCore: true }))
vi.mock('../../../core/ipc', () => ({
  // With the clearing calls kept out of ipc.invoke, the indexes used below count saves alone:
  // calls[0] is the first request and calls[1] the retry or second save.
  invokeMain: (ch: string, ...args: unknown[]) => (ch === 'wechat-save-pending:clear' ? ipc.cleared(...args) : ipc.invoke(ch, ...args)),
  hasIpcInvoke: () => ipc.has,
}))
vi.mock('../../../wechat-content/appmsg-save-api', () => ({ saveAppMsg: cloud.save, saveAppMsgPersist: cloud.persist }))
vi.mock('../../../core/mp-wechat/mp-wechat-route', () => ({ shouldRouteMpWechatViaClientMain: () => cloud.viaCore }))

const session_id = writeSessionRecord([{ name: 'slave_sid', value: 's1' }])
/**
 * The row id 7 and the wechat_id 70 differ on purpose for these checks: a request that mixed them
 * up would fail. The token is text here and reaches the core as the number 55.
 */
const account = (over: Partial<AccountRow> = {}): AccountRow => ({ id: 7, wechat_id: 70, platform_id: 4, name: '号', token: '55', session_id, ...over })
/**
 * The outer data is the HTTP reply's body and the inner data the body's own payload, so the save
 * reads the id at res.data.data.appmsgid.
 */
const ok = (appmsgid: number) => ({ data: { code: 0, data: { appmsgid } } })
/**
 * Any code but 0 counts as a failure. The text shown is taken from data.message first, then
 * data.base_resp.err_msg, then the body's message.
 */
const fail = (data: object, message = '') => ({ data: { code: 1, message, data } })
/**
 * After this reply the save replaces its own id and article list with these, so the cloud's record
 * gets what the phase returned and not what the tab sent.
 */
const phaseOk = (appmsgid: number) => ({ ok: true, appmsgid, material_list: [{ title: 't', content_noencode: '<p>w</p>' }] })

let ui: FeedbackRecorder
let relogins: unknown[]
let restoreHooks: () => void
beforeEach(() => {
  setActivePinia(createPinia())
  ui = recordFeedback()
  relogins = []
  restoreHooks = defineAppActions({ requestWechatMpReloginDialog: (id) => void relogins.push(id) })
  // A full reset drops replies queued with the Once helpers that a test left unused, so they
  // cannot answer the next test. The clearing mock below only forgets its calls and goes on
  // answering ok.
  ipc.invoke.mockReset()
  ipc.cleared.mockClear()
  ipc.has = true
  cloud.save.mockReset()
  cloud.persist.mockReset()
  cloud.viaCore = true
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  ui.restore()
  restoreHooks()
  vi.restoreAllMocks()
})

/**
 * Builds a tab of one article around the real save, save state and unsaved-changes code, with
 * plain fakes for the editor, the host and the timer. Without options the bundle has the id -100,
 * so a WeChat save takes it as new and adopts the id it gets back.
 */
function setup(opts: { appmsgid?: number; acc?: AccountRow; share?: boolean; damaged?: boolean } = {}) {
  const damaged = ref(opts.damaged ?? false)
  const article: MaterialItem = { msg_id: -1, title: '标题', cdn_url: 'c', content_noencode: '<p>x</p>', ...(opts.share ? { share_info: { reprint_style: '1' } } : {}) }
  const mp_msgs = ref<MaterialItem[]>([article])
  // The edited article is a separate object, as in the editor: a change to it reaches the list
  // only when saveCurrentToList merges it. The fingerprint still sees the change, because it puts
  // this object in the list's place for msg_id.
  const currentArticle = ref<MaterialItem>({ ...article })
  const appmsg = ref<Appmsg>({ appmsgid: opts.appmsgid ?? -100, title: '', multi_item: [] })
  const progress: string[] = []
  const emitted: number[] = []
  const loaded: MaterialItem[] = []
  const timers: [() => void, number][] = []
  const ui2 = { globalLoading: ref(false), dialogPercentVisible: ref(false), percent: ref(0), progressDesc: ref(''), progressResult: ref<ProgressResult | null>(null), dialogTitle: ref('') }
  const scope = effectScope()
  const save = scope.run(() => {
    // A synchronous watcher notes each change of text as it happens; the default flush would merge
    // texts set in the same tick. Setting the same text twice in a row adds one entry.
    watch(ui2.progressDesc, (t) => progress.push(t), { flush: 'sync' })
    const selectedAccount = ref<AccountRow | null | undefined>(opts.acc ?? account())
    // This must match the article's msg_id. With 0, or an id not in the list, the fingerprint
    // would read the list alone and miss edits made to currentArticle.
    const msg_id = ref(-1)
    // A positive bundle id wins, then the WeChat id kept aside, then the local id. A bundle with
    // appmsgid -222 and wechat_source_appmsgid 500 gives 500; one with -100 and nothing aside
    // gives -100.
    const getAppMsgId = () => Number(Number(appmsg.value.appmsgid) > 0 ? appmsg.value.appmsgid : (appmsg.value.wechat_source_appmsgid ?? appmsg.value.appmsgid))
    const state = useSaveState({ unsaved: useUnsavedChanges({ mp_msgs, currentArticle, msg_id }), currentAppmsg: appmsg })
    const serializer = {
      // The returned 0 is the index of the saved article; the local save uses it to pick which
      // entry of the stored list to load back.
      saveCurrentToList: () => {
        mp_msgs.value[0] = { ...mp_msgs.value[0], ...currentArticle.value }
        return 0
      },
      saveOthersToListForCustomTag: () => {},
      validateMsgData: () => true,
    }
    // Notes each article a save puts back in the editor, so a test can tell a reloaded tab from
    // one left with its newer text.
    const loadArticle = (a: MaterialItem) => {
      loaded.push(a)
      currentArticle.value = { ...a }
      state.resetSyncedFlag()
      state.applyLoadedRemoteDraftSaveState(a)
    }
    return useSaveDraft({
      tab: { selectedAccount, msg_id, mp_msgs, currentArticle, currentAppmsg: appmsg, progress: ui2, getAppMsgId },
      state,
      article: { serializer, loadArticle },
      settings: { normalizeClaimSourceInfo: () => undefined },
      host: {
        validateAccount: () => true,
        hideImageCropButton: () => {},
        // The row id after the @ lets the expected toasts check that the failure was reported for
        // the right account as well as with the right text.
        handleActionErr: (_n, e, id) => ui.toast('error', `操作失败：${(e as Error).message}@${id}`),
        emitMsgIdChange: (id) => void emitted.push(id),
        getUserId: () => 3,
        cleanEditorHtml: (h) => h,
        localDraftDamaged: damaged,
      },
      reuploadWechatPicture: async (url) => `${url}-new`,
      // The callback is kept instead of run, so a test can look at the dialog while it is still
      // open and then close it by hand.
      setTimeout: (fn, ms) => void timers.push([fn, ms]),
    })
  })!
  return { save, mp_msgs, currentArticle, appmsg, progress, emitted, loaded, timers, ui2, scope, damaged }
}

/**
 * The first text opens a save and comes once; the other two belong to an attempt and come again on
 * a retry. That is why the retry rows below list CORE[1] and CORE[2] after the picture text.
 */
const CORE = ['开始保存到公众号草稿箱', '本机直连微信：校验会话与素材…', '正在写入服务端…']
const CLOUD = ['开始保存到公众号草稿箱', '服务端同步到公众号草稿箱…']

describe('saving to the WeChat draft box', () => {
  it.each([
    {
      name: 'core route, first save',
      viaCore: true,
      // A core save needs two answers in order: the phase that writes the draft, then the cloud's
      // record of it.
      script: () => {
        ipc.invoke.mockResolvedValueOnce(phaseOk(900))
        cloud.persist.mockResolvedValueOnce(ok(900))
      },
      progress: [...CORE, '保存完成'],
      result: true,
      id: 900,
      cleared: [{ account_id: 7, appmsgid: 900 }],
    },
    {
      name: 'cloud route, first save',
      viaCore: false,
      script: () => cloud.save.mockResolvedValueOnce(ok(901)),
      progress: [...CLOUD, '保存完成'],
      result: true,
      id: 901,
    },
    {
      name: 'core route, dead WeChat session: the re-login dialog only',
      viaCore: true,
      // The phase gives no result here, so the save returns before the cloud is asked and before
      // any failure text is set. The progress therefore stops at the second text, unlike the cloud
      // row with a dead session.
      script: () => ipc.invoke.mockResolvedValueOnce({ ok: false, code: 'SESSION_EXPIRED', appmsgid: 0, material_list: [] }),
      progress: CORE.slice(0, 2),
      result: false,
      relogin: [7],
    },
    {
      name: 'cloud route, WeChat refuses: an error box with its text',
      viaCore: false,
      script: () => cloud.save.mockResolvedValueOnce(fail({ base_resp: { ret: 1, err_msg: '标题过长' } })),
      progress: [...CLOUD, '保存失败'],
      result: false,
      alert: '标题过长',
    },
    {
      name: 'cloud route, a reply that marks the session invalid',
      viaCore: false,
      script: () => cloud.save.mockResolvedValueOnce(fail({ base_resp: { ret: 200003, err_msg: 'invalid session' } })),
      progress: [...CLOUD, '保存失败'],
      result: false,
      relogin: [7],
    },
    {
      name: 'core route, cloud record refuses 64528 once: the pictures go again and the same draft is updated',
      viaCore: true,
      // The first phase has already made draft 902 when the cloud's record throws. The retry must
      // send 902 instead of -100, or WeChat would get a second draft; the note is cleared once,
      // after the second record succeeds.
      script: () => {
        ipc.invoke.mockResolvedValueOnce(phaseOk(902)).mockResolvedValueOnce(phaseOk(902))
        cloud.persist.mockRejectedValueOnce(new WechatRetError({ ret: 64528, err_msg: '' }, {})).mockResolvedValueOnce(ok(902))
      },
      progress: [...CORE, '图片素材已失效，正在重新上传…', CORE[1], CORE[2], '保存完成'],
      result: true,
      id: 902,
      secondAppmsgid: 902,
      cleared: [{ account_id: 7, appmsgid: 902 }],
    },
    {
      name: 'cloud route, a reply of expired pictures: the pictures go again',
      viaCore: false,
      // Here the refusal arrives as a reply and not as a thrown error, so it takes the other path
      // into the same picture retry.
      script: () => cloud.save.mockResolvedValueOnce(fail({ base_resp: { ret: 64528, err_msg: '素材已失效' } })).mockResolvedValueOnce(ok(907)),
      progress: [...CLOUD, '图片素材已失效，正在重新上传…', CLOUD[1], '保存完成'],
      result: true,
      id: 907,
    },
    {
      name: 'cloud route, pictures expired again on their retry: the first refusal is shown',
      viaCore: false,
      // This first reply has no ret, so it is known by its text alone. When the retry throws 64528
      // the save falls back to that first reply, whose text is fit to show, and does not try a
      // third time.
      script: () => cloud.save.mockResolvedValueOnce(fail({ message: '素材已失效' })).mockRejectedValueOnce(new WechatRetError({ ret: 64528, err_msg: '' }, {})),
      progress: [...CLOUD, '图片素材已失效，正在重新上传…', CLOUD[1], '保存失败'],
      result: false,
      alert: '素材已失效',
    },
    {
      name: 'cloud route, an HTTP failure: the toast of the failure reporter',
      viaCore: false,
      // An error that is not 64528 gets no retry and goes to the host's failure reporter, which
      // toasts it; no error box is opened.
      script: () => cloud.save.mockRejectedValueOnce(new Error('Request failed with status code 500')),
      progress: [...CLOUD, '保存失败'],
      result: false,
      toast: '操作失败：Request failed with status code 500@7',
    },
    {
      name: 'core route, the phase wrote the draft but the cloud record failed: the id is taken, the failure shown',
      viaCore: true,
      // The draft exists on WeChat once the phase answers, so its id is adopted even though the
      // save returns false. Without that, the next save would start from -100 and create another
      // draft. The note stays, since the cloud has no record.
      script: () => {
        ipc.invoke.mockResolvedValueOnce(phaseOk(903))
        cloud.persist.mockRejectedValueOnce(new Error('cloud down'))
      },
      progress: [...CORE, '保存失败'],
      result: false,
      id: 903,
      toast: '操作失败：cloud down@7',
    },
  ])('$name', async (c) => {
    cloud.viaCore = c.viaCore
    c.script()
    const s = setup()
    const result = await s.save._saveAppMsg()
    expect(result).toBe(c.result)
    expect(s.progress).toEqual(c.progress)
    expect(relogins).toEqual(c.relogin ?? [])
    expect(ui.alerts.map((a) => a.message)).toEqual(c.alert ? [c.alert] : [])
    // A successful save adds a toast of its own, so the error ones are picked out before
    // comparing.
    expect(ui.toasts.filter((t) => t.kind === 'error').map((t) => t.message)).toEqual(c.toast ? [c.toast] : [])
    if (c.id) {
      expect(s.appmsg.value).toMatchObject({ appmsgid: c.id, wechat_source_appmsgid: c.id })
      expect(s.emitted).toEqual([c.id])
      expect(s.mp_msgs.value.every((m) => m.appmsgid === c.id)).toBe(true)
    } else expect(s.emitted).toEqual([])
    // The body is the second argument of a call, after the channel name.
    if (c.secondAppmsgid) expect(ipc.invoke.mock.calls[1][1].appmsgid).toBe(c.secondAppmsgid)
    // the core's note of a save without its cloud record goes only once the cloud took the record
    expect(ipc.cleared.mock.calls.map((call) => call[0])).toEqual(c.cleared ?? [])
    // the dialog closes 600 ms after a success, at once after a failure
    expect(s.ui2.dialogPercentVisible.value).toBe(c.result)
    expect(s.timers.map((t) => t[1])).toEqual(c.result ? [600] : [])
    // Running the kept callbacks by hand stands for the delay; after a failure there are none and
    // the dialog is already closed.
    s.timers.forEach(([fn]) => fn())
    expect(s.ui2.dialogPercentVisible.value).toBe(false)
    expect(s.ui2.globalLoading.value).toBe(false)
  })

  // The reprint settings are taken off the list and the article is then loaded into the editor
  // again. Without that reload, the next serialisation would merge the old share_info from
  // currentArticle back into the list.
  it('a reprint no longer allowed is saved again as an ordinary article', async () => {
    cloud.viaCore = false
    cloud.save.mockResolvedValueOnce(fail({ message: '该文章不能以转载形式发表' })).mockResolvedValueOnce(ok(904))
    const s = setup({ share: true })
    expect(await s.save._saveAppMsg()).toBe(true)
    expect(s.progress).toEqual([...CLOUD, '已改为普通图文，重新保存…', CLOUD[1], '保存完成'])
    expect(s.mp_msgs.value[0].share_info).toBeUndefined()
  })

  it('sends the core the account fields and the row id; the row without a wechat_id sends nothing', async () => {
    ipc.invoke.mockResolvedValueOnce(phaseOk(905))
    cloud.persist.mockResolvedValueOnce(ok(905))
    await setup().save._saveAppMsg()
    expect(ipc.invoke.mock.calls[0][1]).toMatchObject({ cookies: 'slave_sid=s1', token: 55, appmsgid: -100, wechat_id: 70, push_to_remote: 1, account_id: 7 })
    // The first half made a call, so the mock is reset; otherwise the check that nothing was sent
    // would see it.
    ipc.invoke.mockReset()
    const s = setup({ acc: account({ wechat_id: undefined }) })
    expect(await s.save._saveAppMsg()).toBe(false)
    expect(await s.save.handleSaveLocalDraft()).toBeUndefined()
    expect(ipc.invoke).not.toHaveBeenCalled()
    expect(ui.alerts.map((a) => a.message)).toEqual([ACCOUNT_DATA_BROKEN, ACCOUNT_DATA_BROKEN])
  })

  // The row has a session and a wechat_id, so it passes the early checks and is stopped when its
  // credentials are read. Values such as true matter because a plain Number() would turn it into
  // row 1.
  it.each([0, -3, 'abc', true, 0.5])('a row id of %s is refused before anything reaches the core or the cloud', async (id) => {
    const s = setup({ acc: account({ id: id as number }) })
    expect(await s.save._saveAppMsg()).toBe(false)
    expect(ipc.invoke).not.toHaveBeenCalled()
    expect(cloud.persist).not.toHaveBeenCalled()
    expect(JSON.stringify([ui.alerts, ui.toasts])).toContain('缺少有效的账号 ID，已阻止直连')
  })

  // The attempt's texts are still written, but the opening text is missing because a silent save
  // does not open the dialog. The bundle starts with the positive id 906, so no id is adopted and
  // the page is not told of a new one.
  it('a silent save shows no progress and no success toast; a later save of a positive id updates that draft', async () => {
    ipc.invoke.mockResolvedValue(phaseOk(906))
    cloud.persist.mockResolvedValue(ok(906))
    const s = setup({ appmsgid: 906 })
    expect(await s.save._saveAppMsg({ silent: true })).toBe(true)
    expect(s.progress).toEqual([CORE[1], CORE[2], '保存完成'])
    expect(ui.toasts).toEqual([])
    expect(s.emitted).toEqual([])
    expect(ipc.invoke.mock.calls[0][1].appmsgid).toBe(906)
  })
})

describe('save state', () => {
  it('an edit after a save makes it 0, so a copy saves first; a loaded WeChat draft counts as saved until edited', async () => {
    ipc.invoke.mockResolvedValue(phaseOk(910))
    cloud.persist.mockResolvedValue(ok(910))
    const s = setup()
    expect(await s.save.ensureWechatDraftSaved({ silent: true })).toBe(true)
    expect(s.save.savedType.value).toBe(2)
    // With savedType 2 this returns at once, so the count of core calls below stays at 1.
    expect(await s.save.ensureWechatDraftSaved({ silent: true })).toBe(true)
    expect(ipc.invoke).toHaveBeenCalledTimes(1)
    s.currentArticle.value.content_noencode = '<p>edited</p>'
    await nextTick()
    expect(s.save.savedType.value).toBe(0)
    await s.save.ensureWechatDraftSaved({ silent: true })
    expect(ipc.invoke).toHaveBeenCalledTimes(2)

    const d = setup({ appmsgid: -5 })
    Object.assign(d.appmsg.value, { source_from_mp_draft: true, wechat_source_appmsgid: 77 })
    d.save.applyLoadedRemoteDraftSaveState({ msg_id: 1 })
    // Edits are found by comparing with a baseline, and a tab whose baseline is still null reads
    // as having nothing unsaved. Taking one here lets the changed title below show as an edit.
    d.save.unsaved.markClean()
    expect(d.save.savedType.value).toBe(2)
    d.currentArticle.value = { ...d.currentArticle.value, title: 'other' }
    expect(d.save.savedType.value).toBe(0)
  })

  it('local save: a positive id gets a negative one and keeps the WeChat id aside; the local id stays; picture posts keep their pictures', async () => {
    ipc.invoke.mockResolvedValueOnce({ local_id: 'L1', appmsgid: -222, saved_at: 1 })
    const s = setup({ appmsgid: 500 })
    s.currentArticle.value = { ...s.currentArticle.value, item_show_type: 8, picture_page_info_list: [{ url: 'p1', bg: '#fff' }] }
    await s.save.handleSaveLocalDraft()
    expect(ipc.invoke.mock.calls[0]).toEqual([
      'draft-local:save',
      expect.objectContaining({ userId: 3, wechat_id: 70 }),
    ])
    // The local store is sent a bundle id only when it is negative. This one is 500, so the field
    // is left out and the store picks its own id.
    expect(ipc.invoke.mock.calls[0][1].appmsgid).toBeUndefined()
    expect(s.appmsg.value).toMatchObject({ appmsgid: -222, local_draft_id: 'L1', wechat_source_appmsgid: 500 })
    expect(s.emitted).toEqual([-222])
    expect(s.loaded[0].picture_page_info_list).toEqual([{ url: 'p1', bg: '#fff' }])
    expect(s.save.savedType.value).toBe(1)
    expect(ui.toasts.map((t) => t.message)).toEqual(['已保存到本地草稿箱'])
    ipc.invoke.mockResolvedValueOnce({ local_id: 'L1', appmsgid: -222, saved_at: 2 })
    await s.save.handleSaveLocalDraft()
    // the bundle still names its WeChat draft, so the core keeps the local draft and gives a new negative id
    expect(ipc.invoke.mock.calls[1][1]).toMatchObject({ local_id: 'L1' })
    expect(ipc.invoke.mock.calls[1][1].appmsgid).toBeUndefined()
    // The bundle id sent for is 500 again, taken from the id kept aside, so the reply's -222
    // counts as a change once more and 500 is written back to the same field.
    expect(s.appmsg.value.wechat_source_appmsgid).toBe(500)
  })

  it('local save: text typed while the store writes stays in the tab, unsaved; an untouched tab takes the saved copy', async () => {
    let answer!: (r: unknown) => void
    // The reply is held open until the test calls answer, which leaves a gap between what was sent
    // and what the tab holds when the store replies.
    ipc.invoke.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const s = setup()
    s.save.unsaved.markClean()
    s.currentArticle.value.content_noencode = '<p>first</p>'
    // This is not awaited: the save runs up to its request without a pause, so the text "first" is
    // already serialised when the next edit is made.
    const saving = s.save.handleSaveLocalDraft()
    await nextTick()
    s.currentArticle.value.content_noencode = '<p>first and more</p>'
    answer({ local_id: 'L1', appmsgid: -300, saved_at: 1 })
    await saving
    // The fingerprint taken at the send no longer matches the tab, so nothing is loaded over the
    // newer text. The baseline becomes the sent state, which is why the tab still reads as unsaved
    // below.
    expect(s.loaded).toEqual([])
    expect(s.currentArticle.value.content_noencode).toBe('<p>first and more</p>')
    expect(s.save.unsaved.isUnsaved()).toBe(true)
    expect(s.save.savedType.value).toBe(0)
    expect(s.appmsg.value).toMatchObject({ appmsgid: -300, local_draft_id: 'L1' })
    // Writing the new id into the articles is no edit in itself, because the fingerprint leaves
    // appmsgid out.
    expect(s.mp_msgs.value.map((m) => m.appmsgid)).toEqual([-300])

    ipc.invoke.mockResolvedValueOnce({ local_id: 'L1', appmsgid: -300, saved_at: 2 })
    await s.save.handleSaveLocalDraft()
    expect(ipc.invoke.mock.calls[1][1].material_list[0].content_noencode).toBe('<p>first and more</p>')
    expect(s.loaded).toHaveLength(1)
    expect(s.save.unsaved.isUnsaved()).toBe(false)
    expect(s.save.savedType.value).toBe(1)
  })

  it.each([
    { name: 'known damaged, cancelled: nothing is written', damaged: true, answer: false, replies: [], sent: [] as unknown[], ok: false },
    { name: 'known damaged, confirmed: saved over it', damaged: true, answer: true, replies: [{ local_id: 'L1', appmsgid: -5, saved_at: 1 }], sent: [true], ok: true },
    {
      name: 'refused by the core as damaged, confirmed: saved again over it',
      damaged: false,
      answer: true,
      replies: [new Error('该本地草稿的内容文件已损坏，原文件已另存备份。确认用当前内容覆盖后才能保存。'), { local_id: 'L1', appmsgid: -5, saved_at: 1 }],
      sent: [undefined, true],
      ok: true,
    },
    { name: 'refused by the core as damaged, cancelled', damaged: false, answer: false, replies: [new Error('x 该本地草稿的内容文件已损坏，原文件已另存备份。确认用当前内容覆盖后才能保存。')], sent: [undefined], ok: false },
  ])('local save onto a damaged draft: $name', async ({ damaged, answer, replies, sent, ok }) => {
    for (const r of replies) {
      // An Error stands for the core's refusal, which is known by the damage text anywhere in its
      // message; the last row puts other text in front of it to show that.
      if (r instanceof Error) ipc.invoke.mockRejectedValueOnce(r)
      else ipc.invoke.mockResolvedValueOnce(r)
    }
    ui.answer = answer
    const s = setup({ damaged })
    s.appmsg.value.local_draft_id = 'L1'
    expect(await s.save.saveLocalDraftToDisk()).toBe(ok)
    // One question is asked in each row: before the request when the damage is known, after the
    // refusal when it is not. A draft already confirmed is not asked about again.
    expect(ui.confirms.map((c) => [c.message, c.confirmText, c.cancelText])).toEqual([['该本地草稿的内容文件已损坏，原文件已另存备份。确认用当前内容覆盖后才能保存。', '确定', '取消']])
    // A first request on a draft not known to be damaged leaves the flag out, which reads as
    // undefined here.
    expect(ipc.invoke.mock.calls.map((c) => c[1].overwrite_damaged)).toEqual(sent)
    // A refusal marks the draft damaged, and cancelling leaves that mark, so the next local save
    // would ask before it sends anything. A completed save removes it.
    expect(s.damaged.value).toBe(!ok)
    expect(ui.toasts.map((t) => t.message)).toEqual(ok ? ['已保存到本地草稿箱'] : [])
  })

  it('local save without the bridge or a user asks nothing of the core', async () => {
    // The bridge is checked before the user and the account's WeChat id and before anything is
    // serialised, so this one box is all the user gets.
    ipc.has = false
    const s = setup()
    await s.save.handleSaveLocalDraft()
    expect(ui.alerts.map((a) => a.message)).toEqual(['当前环境无法写入本机本地草稿，请使用桌面客户端打开。'])
    expect(ipc.invoke).not.toHaveBeenCalled()
  })
})
