// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import type { AccountRow } from '../../../../bridge/accounts'
import icons from 'virtual:tlv-operation-icons'
import { OPERATION_CALLBACKS, OPERATION_ICONS, useOperationList } from '../use-operation-list'
import EditorOperationBar from './EditorOperationBar.vue'
import EditorToolbar from './EditorToolbar.vue'
import { readOperationIcons } from '../../../../scripts/vite/operation-icons-plugin'

/**
 * The real operation list with one recording callback per name in `OPERATION_CALLBACKS`: running
 * an action pushes its own key to `ran`, so a test reads which action ran and in what order.
 * `isDebug` goes in as a ref.
 */
const operations = (isDebug: boolean, ran: string[] = []) =>
  useOperationList({ isDebug: ref(isDebug), ...Object.fromEntries(OPERATION_CALLBACKS.map((k) => [k, () => ran.push(k)])) } as never)

describe('EditorOperationBar', () => {
  it.each([
    [false, 15],
    [true, 16],
  ])('debug %s draws %i cells in list order, each with its built-in icon, a click running its action', async (debug, count) => {
    const ran: string[] = []
    const ops = operations(debug, ran)
    const w = mount(EditorOperationBar, { props: { operations: ops } })
    const cells = w.findAll('.op-cell')
    // `isShow` reads the other way round: an entry with a truthy `isShow` is the one left out, so
    // the expected titles come from the entries where it is falsy. With debug off that leaves 15
    // cells, with debug on 16.
    expect(cells.map((c) => c.attributes('data-op'))).toEqual(ops.filter((o) => !o.isShow).map((o) => o.title))
    expect(cells).toHaveLength(count)
    await flushPromises()
    // every cell drew its SVG from the bundled body, at 20 px, without any lookup
    for (const c of cells) expect(c.find('svg').attributes()).toMatchObject({ width: '20', height: '20' })
    // The second cell is 清空. Comparing the whole array also shows that one click runs one action
    // and that mounting ran none.
    await cells[1]!.trigger('click')
    expect(ran).toEqual(['onClear'])
  })

  it('names the cell under the pointer in one tooltip, which follows the pointer and hides once it leaves the column', async () => {
    // The fake clock goes in before the mount, so the tooltip's show and hide delays run on it and
    // the steps below advance them without waiting.
    vi.useFakeTimers()
    try {
      const w = mount(EditorOperationBar, { props: { operations: operations(false) }, attachTo: document.body })
      const cells = w.findAll('.op-cell')
      // A tooltip that has closed may stay in the document with `display: none`, so the texts are
      // read from the poppers still displayed.
      const tip = () => [...document.querySelectorAll('.el-popper')].filter((p) => (p as HTMLElement).style.display !== 'none').map((p) => p.textContent?.trim())
      await cells[0]!.trigger('mouseenter')
      await vi.advanceTimersByTimeAsync(50)
      expect(tip()).toEqual(['提取链接内容'])
      await cells[0]!.trigger('mouseleave')
      await cells[1]!.trigger('mouseenter')
      await vi.advanceTimersByTimeAsync(300)
      expect(tip()).toEqual(['清空'])
      await cells[1]!.trigger('mouseleave')
      await vi.advanceTimersByTimeAsync(600)
      expect(tip()).toEqual([])
      // Two cells were hovered, yet at most one popper element may exist: the cells share one
      // tooltip. Zero is accepted too, as the closed popper may have been removed.
      expect(document.querySelectorAll('.el-popper').length).toBeLessThanOrEqual(1)
      w.unmount()
    } finally {
      // Runs even when an expectation above throws, so the later tests do not inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('the build carries exactly the sixteen icons, each with a real body; an unknown name fails the build', () => {
    // Both sides are sorted, so a missing or extra icon fails here but a different key order does
    // not.
    expect(Object.keys(icons).sort()).toEqual([...OPERATION_ICONS].sort())
    for (const i of Object.values(icons)) expect(i.body).toMatch(/^<(path|g|circle|rect)/)
    // The second argument supplies the icon set in place of an installed one. An empty set makes
    // the name unknown, and the error has to carry that name.
    expect(() => readOperationIcons(['mdi:nope'], () => ({ icons: {} }))).toThrow('mdi:nope')
    // `a` has no body of its own and is an alias of `b`. The result keeps the requested key `x:a`,
    // takes the body from `b`, and takes 24 × 24 from the set, as the icon gives no size itself.
    expect(readOperationIcons(['x:a'], () => ({ icons: { b: { body: '<path/>' } }, aliases: { a: { parent: 'b' } }, width: 24, height: 24 }))).toEqual({ 'x:a': { body: '<path/>', width: 24, height: 24 } })
  })
})

describe('EditorToolbar', () => {
  const account: AccountRow = { id: 7, platform_id: 4, name: '七号', avatar: 'https://wx.qlogo.cn/a' }
  // Opens the create menu and clicks entry `i`. The entry is looked up in `document` and not in
  // the wrapper, which is why the tests using this mount with `attachTo: document.body` and
  // unmount at the end. A missing entry throws at the click.
  const menu = async (w: ReturnType<typeof mount>, i: number) => {
    await w.get('[data-test="create-appmsg"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>(`[data-create="${i}"]`)!.click()
    await flushPromises()
  }

  it('each create entry emits its request with the account read at the click', async () => {
    const w = mount(EditorToolbar, { props: { account }, attachTo: document.body })
    const got: unknown[] = []
    for (let i = 0; i < 8; i++) {
      // The account changes after entry 0 has been used, on the same mounted toolbar. Entry 0
      // therefore carries id 7 and entries 1 to 3 carry id 9; a toolbar that kept the id from its
      // mount would still send 7.
      if (i === 1) await w.setProps({ account: { ...account, id: 9 } })
      await menu(w, i)
      // `emitted` keeps the earlier rounds as well, so `at(-1)` takes the newest emit and `[0]`
      // its payload.
      got.push(w.emitted('create-appmsg')!.at(-1)![0])
    }
    expect(got).toEqual([
      { type: 0, account_id: 7 },
      { type: 0, account_id: 9, item_show_type: 8 },
      { type: 0, account_id: 9, item_show_type: 5 },
      { type: 0, account_id: 9, is_reprint: true },
      { type: 1 },
      { type: 1, item_show_type: 8 },
      { type: 1, item_show_type: 5 },
      { type: 1, is_reprint: true },
    ])
    expect([...document.querySelectorAll('[data-create]')].map((e) => e.textContent?.trim())).toEqual([
      '创建当前公众号图文素材', '创建当前公众号小绿书', '创建当前公众号视频素材', '创建当前公众号转载素材',
      '创建其他公众号图文素材', '创建其他公众号小绿书', '创建其他公众号视频素材', '创建其他公众号转载素材',
    ])
    w.unmount()
  })

  it('without an account shows no name and creates without an id; the four actions emit bare events', async () => {
    const w = mount(EditorToolbar, { props: { account: null, canSync: true, canPublish: true }, attachTo: document.body })
    expect(w.find('[data-test="toolbar-account-name"]').exists()).toBe(false)
    await menu(w, 0)
    expect(w.emitted('create-appmsg')).toEqual([[{ type: 0 }]])
    const buttons = w.findAll('.tb-middle > button')
    expect(buttons.map((b) => b.text())).toEqual(['保存到本地草稿箱', '保存到公众号草稿箱', '同步到其他账号', '发表'])
    for (const b of buttons) await b.trigger('click')
    // Each inner `[[]]` means one emit with no arguments. A button that passed its click event
    // along, or fired twice, would fail this.
    expect(['save-local', 'save-draft-box', 'sync-to-other', 'publish'].map((e) => w.emitted(e))).toEqual([[[]], [[]], [[]], [[]]])
    expect(buttons[3]!.classes()).toContain('el-button--danger')
    // without the copy and publish features their buttons are not there to press
    await w.setProps({ canSync: false, canPublish: false })
    expect(w.findAll('.tb-middle > button').map((b) => b.text())).toEqual(['保存到本地草稿箱', '保存到公众号草稿箱'])
    w.unmount()
  })
})
