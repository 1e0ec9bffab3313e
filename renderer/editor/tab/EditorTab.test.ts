// @vitest-environment happy-dom
// The tab's screen by article kind, the reprint source shown only sanitised with only https links
// leaving, "清空" on a video post, and the tab's parts: built once per tab in order, their controls
// shown, and a call into a part not yet built failing at once.
import { flushPromises, mount } from '@vue/test-utils'
import { ElButton, ElInput, ElTabPane, ElTabs } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import type { AccountRow } from '../../../bridge/accounts'
import { useCloudSimSuite } from '../../test-support/cloud-sim-suite'
import type { MaterialItem } from '../../../bridge/material-item'
import type { EditorKitOptions } from '../kit/editor-kit'
import type { Appmsg } from '../../article/types'
import type { EditorTab } from './editor-tab'

const opened: string[] = []
vi.mock('../../core/external-links', () => ({ gotoExternal: (u: string) => opened.push(u) }))
// the editor library needs a real browser: a kit that keeps its content, spells it its own way
// (a line between blocks), reports each change and records how it was made
const made = vi.hoisted(() => [] as { options: EditorKitOptions; type: (html: string) => void }[])
vi.mock('../host', async (real) => ({
  ...(await real<typeof import('../host')>()),
  createEditorKit: async (target: HTMLElement, options: EditorKitOptions) => {
    let html = ''
    const changed: (() => void)[] = []
    const set = (v: string) => {
      html = v
      for (const fn of changed) fn()
    }
    made.push({ options, type: set })
    const box = document.createElement('div')
    target.after(box)
    return {
      on: (event: string, fn: () => void) => void (event === 'contentchange' && changed.push(fn)),
      getContent: () => html.replaceAll('</p><p>', '</p>\n<p>'),
      setContent: set,
      execCommand: () => {},
      container: () => box,
      frameDocument: () => null,
      body: () => null,
      toolbar: () => null,
      fullscreenButton: () => null,
      setWidth: () => {},
      destroy: () => box.remove(),
      selection: { isCollapsed: () => true, cloneContents: () => null, selectNode: () => {}, setCaretAfter: () => {}, enclosedElement: () => null },
    }
  },
}))
// each part's maker, recorded as the tab calls it; the first one may make a call into the tab
const built = vi.hoisted(() => [] as [string, unknown][])
const early = vi.hoisted(() => ({ call: undefined as undefined | ((tab: never) => void) }))
const recorded = <A extends unknown[], T extends object>(name: string, real: (tab: never, ...parts: A) => T) => (tab: never, ...parts: A) => {
  if (name === 'media') early.call?.(tab)
  const part = real(tab, ...parts)
  built.push([name, part])
  return part
}
vi.mock('../media/tab-media', async (real) => {
  const m = await real<typeof import('../media/tab-media')>()
  return { ...m, createTabMedia: recorded('media', m.createTabMedia) }
})
vi.mock('../publish-tab/publish-tab', async (real) => {
  const m = await real<typeof import('../publish-tab/publish-tab')>()
  return { ...m, createPublishTab: recorded('publish', m.createPublishTab) }
})
vi.mock('../insert/insert-tab', async (real) => {
  const m = await real<typeof import('../insert/insert-tab')>()
  return { ...m, createInsertTools: recorded('insert', m.createInsertTools) }
})
vi.mock('../media/cover-tab', async (real) => {
  const m = await real<typeof import('../media/cover-tab')>()
  return { ...m, createCoverTab: recorded('cover', m.createCoverTab) }
})
const { default: EditorTab } = await import('./EditorTab.vue')
const { service } = await import('../../core/http/service')
const { serviceJson } = await import('../../core/http/service-json')
// the tab's parts load their lists from the cloud as they are built: a cloud of the test's own
// answers them, and each test ends once those loads have (they outlive the tab that began them)
useCloudSimSuite([service, serviceJson])
let loading = 0
for (const client of [service, serviceJson]) {
  client.interceptors.request.use((config) => (loading++, config))
  client.interceptors.response.use(
    (r) => (loading--, r),
    (e: unknown) => (loading--, Promise.reject(e)),
  )
}

const A: AccountRow = { id: 1, platform_id: 4, name: 'A', avatar: 'a.png' }

function mountTab(article: MaterialItem) {
  const appmsg: Appmsg = { appmsgid: -5, multi_item: [{ msg_id: -1, ...article }] } as Appmsg
  return mount(EditorTab, {
    props: { account: A, appmsg, mode: 'create', mainMsg: null },
    attachTo: document.body,
    global: { components: { ElButton, ElInput, ElTabs, ElTabPane } },
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  opened.length = 0
  made.length = 0
  // the kit's dialogs and menus are not registered here: the layout is what is looked at
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  await vi.waitFor(() => expect(loading).toBe(0))
  vi.restoreAllMocks()
})
afterEach(() => (document.body.innerHTML = ''))

describe('EditorTab layout', () => {
  it.each([
    ['a rich-text article', { item_show_type: 0 }, ['article-title', 'editor-host', 'article-author'], ['video-title', 'picture-title']],
    ['a video post', { item_show_type: 5 }, ['video-title', 'video-intro', 'article-author'], ['article-title', 'editor-host', 'picture-title']],
    ['a picture post', { item_show_type: 8, picture_page_info_list: [{ url: 'p.png' }] }, ['picture-list', 'picture-title', 'picture-guide-words'], ['article-title', 'article-author', 'editor-host']],
    ['a text post', { item_show_type: 10 }, ['picture-title', 'picture-guide-words'], ['article-title', 'article-author']],
    ['a reprint', { item_show_type: 0, share_info: { source_username: 'gh_x' } }, ['article-title', 'reprint-guide-words'], ['editor-host']],
  ])('%s shows its own fields only', async (_n, article, shown, absent) => {
    const w = mountTab(article as MaterialItem)
    await flushPromises()
    for (const s of shown) expect(w.find(`[data-test="${s}"]`).exists(), s).toBe(true)
    for (const s of absent) expect(w.find(`[data-test="${s}"]`).exists(), s).toBe(false)
    w.unmount()
  })

  it('shows the side operations that have landed, and none of the later ones', async () => {
    const w = mountTab({ item_show_type: 0 })
    await flushPromises()
    expect(w.findAll('[data-op]').map((c) => c.attributes('data-op'))).toEqual(['提取链接内容', '清空', '设置广告', '插入小程序', '插入公众号名片', '小店返佣商品', '公众号草稿预览', '文章手机预览', '原创性检测', '敏感词检测', '消息手机预览', 'AI排版', '截图', '文档导入', '本地排版预览'])
    expect(w.find('[data-test="editor-toolbar"]').exists()).toBe(true)
    w.unmount()
  })

  it('shows a hostile reprint source without its executable parts and opens https links only', async () => {
    const hostile = {
      source_username: 'gh_x',
      copyright_stat: '2',
      title: '<img src="x" onerror="window.__ran=1">标题<script>window.__ran=2</script>',
      content_noencode: '<p>一<img src="a.png">二</p><script>window.__ran=3</script>',
    }
    for (const [style, url, leaves] of [
      ['2', 'javascript:alert(1)', []],
      ['2', 'https://mp.weixin.qq.com/s/abc', ['https://mp.weixin.qq.com/s/abc']],
    ] as const) {
      const w = mountTab({ item_show_type: 0, share_info: { ...hostile, reprint_style: style, reprint_url: url } })
      await flushPromises()
      const card = w.find('[data-test="reprint-card"]')
      expect(card.text()).toContain('原创')
      expect(card.find('[data-test="reprint-card-title"]').html()).not.toMatch(/onerror|script/i)
      expect(card.find('[data-test="reprint-card-preview"]').text()).toBe('一[图片]二')
      await card.find('[data-test="reprint-read-all"]').trigger('click')
      await card.find('[data-test="reprint-card-title"]').trigger('click')
      expect(opened.splice(0)).toEqual(leaves.length ? [...leaves, ...leaves] : [])
      w.unmount()
    }
    const w = mountTab({ item_show_type: 0, share_info: { ...hostile, reprint_style: '1' } })
    await flushPromises()
    const full = w.find('[data-test="reprint-source"]').html()
    expect(full).toContain('一')
    expect(full).not.toMatch(/script|onerror/i)
    expect((window as { __ran?: number }).__ran).toBeUndefined()
    w.unmount()
  })

  it('"清空" on a video post empties its body, words, video and cover in the article and its list entry, keeping the title', async () => {
    const w = mountTab({ item_show_type: 5, title: 'T', vid: 'v1', guide_words: 'g', cdn_url: 'c.png', content_noencode: '<p>v</p>' })
    await flushPromises()
    await w.find('[data-op="清空"]').trigger('click')
    const vm = w.vm as unknown as { $: { setupState: { t: { currentArticle: { value: MaterialItem }; mp_msgs: { value: MaterialItem[] } } } } }
    const { currentArticle, mp_msgs } = vm.$.setupState.t
    for (const a of [currentArticle.value, mp_msgs.value[0]!]) {
      expect([a.title, a.vid, a.guide_words, a.cdn_url, a.content_noencode]).toEqual(['T', '', '', '', ''])
    }
    w.unmount()
  })
})

describe('EditorTab unsaved state', () => {
  type TabState = { currentArticle: { value: MaterialItem }; unsaved: { isUnsaved(): boolean } }
  const stateOf = (w: ReturnType<typeof mountTab>) => (w.vm as unknown as { $: { setupState: { t: TabState } } }).$.setupState.t
  const idle = () => new Promise((r) => setTimeout(r, 5))

  it.each([
    ['nothing', () => {}, '<p>一</p>\n<p>二</p>', false],
    ['typing', () => made.at(-1)!.type('<p>一</p><p>二三</p>'), '<p>一</p>\n<p>二三</p>', true],
    ['a title edit', (t: TabState) => (t.currentArticle.value.title = '新'), '<p>一</p>\n<p>二</p>', true],
  ])('the editor\'s own form of the article shown, read once idle, is the load\'s; after %s before that read', async (_n, meanwhile, body, unsaved) => {
    const w = mountTab({ item_show_type: 0, title: '旧', content_noencode: '<p>一</p><p>二</p>' })
    await flushPromises()
    const t = stateOf(w)
    // shown, not read back yet: the tab holds the article as loaded
    expect(t.currentArticle.value.content_noencode).toBe('<p>一</p><p>二</p>')
    expect(t.unsaved.isUnsaved()).toBe(false)
    meanwhile(t)
    await idle()
    await flushPromises()
    expect(t.currentArticle.value.content_noencode).toBe(body)
    expect(t.unsaved.isUnsaved()).toBe(unsaved)
    w.unmount()
  })
})

describe('EditorTab parts', () => {
  const buttons = (w: ReturnType<typeof mountTab>) => w.findAll('[data-test="editor-toolbar"] .tb-middle > button').map((b) => b.text())

  it('shows every part\'s controls: the tool bar\'s buttons and hooks, and the cover block', async () => {
    const w = mountTab({ item_show_type: 0, msg_id: -1, cdn_url: '' })
    await flushPromises()
    expect(buttons(w)).toEqual(['保存到本地草稿箱', '保存到公众号草稿箱', '同步到其他账号', '发表'])
    expect(made.at(-1)!.options.omitButtons).toEqual([])
    expect(w.find('[data-test="cover"]').exists()).toBe(true)
    w.unmount()
  })

  it('builds each part once per tab, in order, each tab its own', async () => {
    built.length = 0
    const one = mountTab({ item_show_type: 0 })
    const two = mountTab({ item_show_type: 0 })
    await flushPromises()
    await one.find('[data-test="article-title"]').setValue('改')
    const order = ['media', 'cover', 'publish', 'insert']
    expect(built.map(([name]) => name)).toEqual([...order, ...order])
    for (const i of order.keys()) expect(built[i]![1]).not.toBe(built[i + order.length]![1])
    const tabOf = (w: typeof one) => (w.vm as unknown as { $: { setupState: { t: { ctx: EditorTab } } } }).$.setupState.t.ctx
    expect(tabOf(one).article).not.toBe(tabOf(two).article)
    expect(tabOf(one).save).not.toBe(tabOf(two).save)
    one.unmount()
    two.unmount()
  })

  it.each([
    ['a save', (tab: EditorTab) => void tab.save._saveAppMsg(), 'save'],
    ['a check of the articles', (tab: EditorTab) => void tab.article.serializer.validateMsgData(), 'article'],
    ['a new article', (tab: EditorTab) => void tab.article.list.newArticle(false), 'article'],
    ['a cover lookup', (tab: EditorTab) => tab.media.hydrateCovers({ msg_id: 1, html: '', mpvideo_obj: {} }), 'media'],
  ])('%s asked for while the tab is set up, before its part is built, fails at once naming the part', (_n, call, part) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // the first part built makes the call
    early.call = call
    try {
      expect(() => mountTab({ item_show_type: 0 })).toThrow(`the editor tab's ${part} is read before it is built`)
    } finally {
      early.call = undefined
    }
  })
})
