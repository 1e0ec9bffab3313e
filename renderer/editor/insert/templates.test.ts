// @vitest-environment happy-dom
import { ref, shallowRef } from 'vue'
import type { EditorKit } from '../kit/editor-kit'
import { cleanTemplateHtml, hasRealContent } from './template-html'
import { useSysTempl, type SysTemplApi } from './use-sys-templ'
import { useUserTempl } from './use-user-templ'
import { recordFeedback } from './test-feedback'

/**
 * Waits for one timer turn, by which time the promise callbacks already queued, and those they
 * queue in turn, have run. The tests use it after calls that start a load without returning its
 * promise.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('template HTML', () => {
  // A lone `&nbsp;` counts as content because the entity is not decoded: its letters are still
  // there once the tags are gone. Pictures and frames are recognised before the tags are stripped.
  it.each([
    ['an empty paragraph', '<p><br></p>', false],
    ['only a nbsp', '<p>&nbsp;</p>', true],
    ['a picture', '<p><img src="https://x/a.png"></p>', true],
    ['a video frame', '<iframe class="video_iframe"></iframe>', true],
    ['a card placeholder', '<section role="tlv-mpcard"></section>', true],
    ['text', '<p>a</p>', true],
  ])('%s has real content: %s', (_n, html, want) => expect(hasRealContent(html)).toBe(want))

  it('drops crop buttons, image outlines and anything that runs', () => {
    // Only the two outline properties go. The width stays, and the style comes back serialised,
    // hence the closing semicolon in the expected text.
    const out = cleanTemplateHtml('<p>a<img src="https://x/a.png" style="outline: 1px solid red; outline-offset: 2px; width: 10px" onerror="alert(1)"></p><div class="image-crop-button-container">c</div><script>1</script>')
    expect(out).toBe('<p>a<img src="https://x/a.png" style="width: 10px;"></p>')
  })
})

describe('style centre paging', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `s${from + i}`, content: `<p>${from + i}</p>` }))
  // Pages hold at most 30 rows: a total of 31 gives 30 at offset 0 and one at offset 30. The gate
  // holds back only requests with a non-zero offset, so the first page loads freely while a
  // further one can be kept waiting.
  function api(total: number, gate?: Promise<void>): SysTemplApi & { calls: unknown[] } {
    const calls: unknown[] = []
    return {
      calls,
      // The top category has one child, and the paging test expects that child, id 4, to be the
      // category shown after loading.
      getNiceSysTempl: async () => ({ data: { data: [{ id: 2, name: '标题', parent_id: 1, sort_no: 1, children: [{ id: 4, name: '简约', parent_id: 2, sort_no: 1 }] }] } }) as never,
      getSysTemplByCat: async (id, p) => {
        calls.push([id, p])
        if (gate && p?.offset) await gate
        return { data: { data: { items: rows(Math.min(30, total - (p?.offset ?? 0)), p?.offset ?? 0), total } } } as never
      },
      // One name with spaces around it and one row without a name: the list is expected to trim
      // the first and label the second 未命名模板.
      getUserTempl: async () => ({ data: { data: [{ id: 9, template_name: ' 我的 ' }, { id: 10 }] } }) as never,
      saveUserTempl: async () => ({ data: {} }) as never,
      delUserTempl: async () => ({ data: { code: 1 } }) as never,
    }
  }

  // The two totals sit on either side of a full page. With exactly 30 there is nothing further,
  // and `loadMore` must leave the list as it is.
  it.each([
    [30, false, 30],
    [31, true, 31],
  ])('a category of %i shows more: %s, and pages up to %i', async (total, more, end) => {
    const a = api(total)
    const s = useSysTempl(shallowRef(undefined), a)
    await s.loadCategories()
    await flush()
    expect(s.shownCat.value).toBe(4)
    expect(s.hasMore.value).toBe(more)
    await s.loadMore()
    expect(s.templates.value).toHaveLength(end)
    expect(s.hasMore.value).toBe(false)
  })

  it('drops a further page that comes back after the category changed, and ends its busy state', async () => {
    let open!: () => void
    const a = api(31, new Promise<void>((r) => (open = r)))
    const s = useSysTempl(shallowRef(undefined), a)
    await s.loadCategories()
    await flush()
    // Deliberately not awaited: the further page hangs on the gate while the category switches to
    // the user's own templates. Once the gate opens, its row must not be added to the new list,
    // and `busy` must still return to false.
    const more = s.loadMore()
    s.selectCat(-1)
    await flush()
    open()
    await more
    expect(s.templates.value.map((t) => t.name)).toEqual(['我的', '未命名模板'])
    expect(s.busy.value).toBe(false)
  })

  it('inserts a template without its script at the caret, and refuses without an editor', () => {
    const fb = recordFeedback()
    const inserted: string[] = []
    const kit = { execCommand: (_n: string, v: string) => void inserted.push(v), body: () => null } as unknown as EditorKit
    const s = useSysTempl(shallowRef(kit), api(0))
    s.insertTemplate({ id: 1, name: 'x', content: '<section>a<script>window.x=1</script></section>' })
    expect(inserted).toEqual(['<section>a</section>'])
    // Without an editor the call only warns; `inserted` was checked before it and holds the single
    // cleaned template.
    useSysTempl(shallowRef(undefined), api(0)).insertTemplate({ id: 1, name: 'x', content: 'a' })
    expect(fb.seen).toEqual(['warning:非图文消息不支持样式'])
    fb.restore()
  })
})

describe('own templates', () => {
  it.each([
    ['an empty body', '<p><br></p>', []],
    ['a body with a picture', '<p><img src="https://x/a.png"></p>', ['confirm:当前编辑器中有未保存的内容，使用此模板将覆盖现有内容，是否继续？']],
  ])('"使用" on %s', async (_n, body, asked) => {
    // The confirmation is answered with no, so a body with real content must survive. The empty
    // body raises no question and is replaced at once, which is why the expected result depends on
    // `asked`.
    const fb = recordFeedback({ confirm: false })
    const html = ref(body)
    const u = useUserTempl({ html: () => html.value, setHtml: (h) => (html.value = h), editor: shallowRef(undefined), askName: async () => 'n' })
    await u.useTemplate({ id: 1, name: 'n', body: '<p>T</p>' })
    expect(fb.seen).toEqual(asked)
    expect(html.value).toBe(asked.length ? body : '<p>T</p>')
    fb.restore()
  })

  it('removes a deleted row locally when the reply carries no list', async () => {
    const fb = recordFeedback()
    const u = useUserTempl({
      // The deletion reply reports code 1 but carries no list, so the remaining rows have to come
      // from the list already loaded by `refreshList`.
      html: () => '', setHtml: () => {}, editor: shallowRef(undefined), askName: async () => 'n',
      api: { getUserTempl: async () => ({ data: { data: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] } }) as never, saveUserTempl: async () => ({}) as never, delUserTempl: async () => ({ data: { code: 1 } }) as never },
    })
    await u.refreshList()
    await u.deleteTemplate(u.list.value[0]!)
    expect(u.list.value.map((r) => r.name)).toEqual(['b'])
    fb.restore()
  })
})
