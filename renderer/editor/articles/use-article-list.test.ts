// @vitest-environment happy-dom
import { ref } from 'vue'
import { writeSessionRecord } from '../../../bridge/session-record'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { INVOKE } from '../../../bridge/channels'
import { putCloudBundle } from '../../../simulators/cloud/appmsg-sync-routes'
import { useCloudSimSession } from '../../../test/page-cloud-session'
import { serviceJson } from '../../core/http/service-json'
import { installFakeBridge, removeBridgeGlobals, type FakeBridge } from '../../test-support/fake-bridge'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import type { Appmsg } from '../../article/types'
import { createEmptyArticle } from './article-records'
import { useArticleList } from './use-article-list'

const cloud = useCloudSimSession({ clients: [serviceJson] })
let ui: FeedbackRecorder
let bridge: FakeBridge | undefined
beforeEach(() => {
  ui = recordFeedback()
})
afterEach(() => {
  ui.restore()
  bridge?.uninstall()
  bridge = undefined
  removeBridgeGlobals()
})

const T = 1_700_000_000_000
const session = writeSessionRecord([{ name: 'slave_sid', value: 'sid', domain: 'mp.weixin.qq.com' }])
const account = (over: Partial<AccountRow> = {}): AccountRow => ({ id: 1, wechat_id: 1001, name: '示例公众号', platform_id: 4, token: '880001', session_id: session, ...over })

function setup(opts: { mode?: string; list?: MaterialItem[]; appmsg?: Partial<Appmsg>; current?: number; userId?: number | null; acc?: AccountRow; now?: () => number } = {}) {
  const mp_msgs = ref<MaterialItem[]>(opts.list ?? [])
  const msg_id = ref(opts.current ?? 0)
  const currentArticle = ref<MaterialItem>(mp_msgs.value.find((m) => m.msg_id === msg_id.value) ? { ...mp_msgs.value.find((m) => m.msg_id === msg_id.value) } : createEmptyArticle())
  const currentAppmsg = ref<Appmsg | null>({ appmsgid: 0, multi_item: mp_msgs.value, ...opts.appmsg })
  const loaded: { id: unknown; writeBack: boolean }[] = []
  const errors: unknown[][] = []
  const titles: string[] = []
  const api = useArticleList({
    mp_msgs, msg_id, currentArticle, currentAppmsg, selectedAccount: ref(opts.acc ?? account()),
    mode: () => opts.mode ?? 'edit',
    getAppMsgId: () => currentAppmsg.value?.appmsgid,
    getListEl: () => null,
    normalizeClaimSourceInfo: () => {},
    loadArticle: (a, writeBack) => {
      loaded.push({ id: a.msg_id, writeBack })
      msg_id.value = Number(a.msg_id)
      currentArticle.value = { ...a }
    },
    handleActionErr: (...args) => errors.push(args),
    getUserId: () => (opts.userId === undefined ? 1 : opts.userId),
    emitTitleChange: (t) => titles.push(t),
    now: opts.now ?? (() => T),
    openLoading: () => ({ close: () => {} }),
  })
  return { api, mp_msgs, msg_id, currentArticle, currentAppmsg, loaded, errors, titles }
}

const seedCloud = (appmsgid: number, titles: string[]) =>
  putCloudBundle(cloud().state, { owner_id: 1, wechat_id: 1001, appmsgid, material_list: titles.map((title) => ({ title, item_show_type: 0, content_noencode: `<p>${title}</p>` })) })

describe('where the article list comes from', () => {
  it('takes a positive bundle from the cloud, with picture posts rebuilt from their JSON text', async () => {
    putCloudBundle(cloud().state, {
      owner_id: 1, wechat_id: 1001, appmsgid: 55,
      material_list: [{ title: 'a', item_show_type: 0 }, { title: '', item_show_type: 8, picture_page_info_list: [{ cdn_url: 'https://mmbiz.qpic.cn/p.png', width: 10, height: 20, theme_color: { r: 0, g: 17, b: 255 }, file_id: 3 }] }],
    })
    const s = setup({ appmsg: { appmsgid: 55 } })
    await s.api.listArticles()
    expect(s.mp_msgs.value.map((m) => m.title)).toEqual(['a', ''])
    // the tab, opened by id alone, takes the bundle's title
    expect(s.titles).toEqual(['a'])
    expect(s.mp_msgs.value[1].picture_page_info_list).toEqual([{ url: 'https://mmbiz.qpic.cn/p.png', width: 10, height: 20, bg: '#0011ff', file_id: 3 }])
    expect(Number(s.mp_msgs.value[0].msg_id)).toBeGreaterThan(0)
  })

  it('takes a local draft by its id and keeps a local picture post\'s pictures', async () => {
    bridge = installFakeBridge()
    const pictures = [{ url: 'https://mmbiz.qpic.cn/l.png', bg: '#fff' }]
    bridge.core.script.invoke[INVOKE.draftLocalLoad] = { value: { row: null, items: [{ msg_id: -5, title: '本地', item_show_type: 8, picture_page_info_list: pictures }] } }
    const s = setup({ appmsg: { appmsgid: -5, local_draft_id: ' L1 ' } })
    await s.api.listArticles()
    expect(bridge.core.invoked(INVOKE.draftLocalLoad)).toEqual([[{ userId: 1, wechat_id: 1001, appmsgid: -5, local_id: 'L1' }]])
    expect(s.mp_msgs.value).toEqual([expect.objectContaining({ title: '本地', picture_page_info_list: pictures })])
  })

  it('falls back from an empty local draft to the cloud by bundle id, also a negative one', async () => {
    bridge = installFakeBridge()
    bridge.core.script.invoke[INVOKE.draftLocalLoad] = { value: { row: null, items: [] } }
    seedCloud(-7, ['云端'])
    const s = setup({ appmsg: { appmsgid: -7, local_draft_id: 'L2' } })
    await s.api.listArticles()
    expect(s.mp_msgs.value.map((m) => m.title)).toEqual(['云端'])
  })

  it.each([
    ['no core', false, 1, ['旧']],
    ['no signed-in user', true, null, ['旧']],
  ])('leaves the list unchanged with %s', async (_, core, userId, titles) => {
    if (core) bridge = installFakeBridge()
    const s = setup({ appmsg: { appmsgid: -3, local_draft_id: 'L' }, list: [{ msg_id: -3, title: '旧' }], userId })
    await s.api.listArticles()
    expect(s.mp_msgs.value.map((m) => m.title)).toEqual(titles)
  })

  it('empties the list for bundle id 0 and for a refused cloud request', async () => {
    const s = setup({ appmsg: { appmsgid: 0 }, list: [{ msg_id: 1 }] })
    await s.api.listArticles()
    expect(s.mp_msgs.value).toEqual([])
    cloud().server.script(/\/mp_msg\/.*\/newlist/, { status: 500, body: { detail: 'boom' } })
    const t = setup({ appmsg: { appmsgid: 9 }, list: [{ msg_id: 1 }] })
    await t.api.listArticles()
    expect(t.mp_msgs.value).toEqual([])
  })
})

describe('adding articles', () => {
  it('numbers new articles from the clock and never repeats an id', async () => {
    const s = setup({ mode: 'create', list: [{ msg_id: -1, title: 'a' }], current: -1 })
    s.currentArticle.value.title = '改过'
    await s.api.newArticle()
    await s.api.newArticle()
    expect(s.mp_msgs.value.map((m) => m.msg_id)).toEqual([-1, -T + 1, -T])
    expect(s.mp_msgs.value[0].title).toBe('改过')
    expect(s.loaded.map((l) => l.id)).toEqual([-T + 1, -T])
  })

  it('fills a hydrate entry in place with the template under its own fields', async () => {
    const list = [0, 1, 2, 3].map((i) => ({ msg_id: 10 + i, title: `t${i}` }))
    const s = setup({ mode: 'hydrate', list })
    await s.api.newArticle(true, 0, 3)
    expect(s.mp_msgs.value[3]).toEqual(expect.objectContaining({ msg_id: -T - 3, title: 't3', need_open_comment: 1, insert_ad_mode: 2 }))
    expect(s.mp_msgs.value).toHaveLength(4)
  })

  it.each([
    ['edit', [{ message: '超出单消息最大文章数8篇', title: '错误', kind: 'error' }]],
    ['hydrate', []],
  ])('refuses a ninth article in %s mode after writing the current one back', async (mode, alerts) => {
    const list = Array.from({ length: 8 }, (_, i) => ({ msg_id: -(i + 1), title: String(i) }))
    const s = setup({ mode, list, current: -1 })
    s.currentArticle.value.title = '写回'
    await s.api.newArticle()
    expect(s.mp_msgs.value).toHaveLength(8)
    expect(s.mp_msgs.value[0].title).toBe('写回')
    expect(ui.alerts).toEqual(alerts)
  })
})

describe('moving articles', () => {
  it('refuses in edit mode while an article is unsaved, allows in create mode, and stops at the ends', () => {
    const list = () => [{ msg_id: 5 }, { msg_id: -6 }]
    const edit = setup({ mode: 'edit', list: list() })
    edit.api.swapDown(5, 0)
    expect(edit.mp_msgs.value.map((m) => m.msg_id)).toEqual([5, -6])
    expect(ui.alerts.map((a) => [a.message, a.title])).toEqual([['将当前未保存的文章暂存后再操作', '信息']])
    const create = setup({ mode: 'create', list: list() })
    create.api.swapDown(5, 0)
    create.api.swapDown(5, 1)
    create.api.swapUp(-6, 0)
    expect(create.mp_msgs.value.map((m) => m.msg_id)).toEqual([-6, 5])
    expect(ui.alerts).toHaveLength(1)
  })
})

describe('removing articles', () => {
  it('takes an unsaved current article out and makes its neighbour current; the last one leaves an empty article', async () => {
    const s = setup({ mode: 'create', list: [{ msg_id: -1, title: 'a' }, { msg_id: -2, title: 'b' }], current: -2 })
    await s.api.removeArticle(-2)
    expect(s.mp_msgs.value.map((m) => m.msg_id)).toEqual([-1])
    expect(s.msg_id.value).toBe(-1)
    await s.api.removeArticle(-1)
    expect([s.mp_msgs.value, s.msg_id.value, s.currentArticle.value, s.titles]).toEqual([[], 0, createEmptyArticle(), ['a', '']])
    expect(ui.confirms[0]).toEqual({ message: '此操作将删除该文章, 是否继续?', title: '提示', confirmText: '确定', cancelText: '取消' })
  })

  it('does nothing when the removal is cancelled', async () => {
    ui.answer = false
    const s = setup({ list: [{ msg_id: -1 }] })
    await s.api.removeArticle(-1)
    expect(s.mp_msgs.value).toHaveLength(1)
  })

  it('removes a saved article in the cloud and drops only that entry, keeping the others\' edits', async () => {
    const b = seedCloud(77, ['一', '二'])
    const [first, second] = b.mp_msgs.map((m) => m.msg_id)
    const s = setup({ appmsg: { appmsgid: 77 }, list: [{ msg_id: first, title: '一' }, { msg_id: second, title: '二改过未存' }], current: first })
    await s.api.removeArticle(first)
    expect(ui.toasts).toEqual([{ kind: 'success', message: '文章删除成功', durationMs: 2000 }])
    expect(s.mp_msgs.value).toEqual([{ msg_id: second, title: '二改过未存' }])
    expect(s.msg_id.value).toBe(second)
    const body = JSON.parse(cloud().server.requests.find((r) => r.path === '/mp_msg/remove')!.text)
    expect(body).toEqual({ cookies: 'slave_sid=sid', token: 880001, wechat_id: 1001, msg_id: first })
    expect(b.mp_msgs.map((m) => m.msg_id)).toEqual([second])
  })

  it.each([
    ['a dead session', account({ wechat_id: 1003, id: 3 })],
    ['a scripted refusal', account()],
  ])('reports %s through the action error handler and changes nothing', async (_, acc) => {
    cloud().state.accounts.find((a) => a.wechat_id === 1003)!.owner_id = 1
    if (acc.wechat_id === 1001) cloud().server.script('/mp_msg/remove', { status: 500, body: { detail: '服务异常' } })
    const s = setup({ list: [{ msg_id: 5 }, { msg_id: 6 }], current: 6, acc })
    await s.api.removeArticle(5)
    expect(s.errors).toHaveLength(1)
    expect(s.errors[0][0]).toBe(acc.name)
    expect(s.mp_msgs.value.map((m) => m.msg_id)).toEqual([5, 6])
    expect(ui.toasts.filter((t) => t.kind === 'success')).toEqual([])
  })

  it.each([
    ['the account\'s session cannot be read', { session_id: 'not a record' }, []],
    ['the stored token is not all digits', { token: '880001abc' }, ['账号信息不完整']],
    ['there is no stored token', { token: '' }, ['账号信息不完整']],
  ])('stops without a request when %s', async (_n, over, toasts) => {
    const s = setup({ list: [{ msg_id: 5 }], acc: account(over) })
    await s.api.removeArticle(5)
    expect(cloud().server.requests.filter((r) => r.path === '/mp_msg/remove')).toEqual([])
    expect([s.errors, ui.toasts.filter((t) => t.kind === 'error').map((t) => t.message)]).toEqual([[], toasts])
  })
})
