// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { ElPagination } from 'element-plus'
import Pagination from './Pagination.vue'

function mountPager(props: Record<string, unknown>) {
  // `pager-count` is passed as an attribute, not as one of the component's own props; the first
  // test checks that it still reaches the kit's pager.
  return mount(Pagination, { props: { total: 100, ...props }, attrs: { 'pager-count': 5 } })
}

it('reports a page change with the current size and scrolls to the top', async () => {
  vi.useFakeTimers()
  // With no animation frames to use, the scroll has to advance on timers, which the fake clock
  // controls.
  vi.stubGlobal('requestAnimationFrame', undefined)
  document.documentElement.scrollTop = 500
  const w = mountPager({ limit: 20 })
  w.findComponent(ElPagination).vm.$emit('current-change', 3)
  expect(w.emitted('pagination')).toEqual([[{ page: 3, limit: 20 }]])
  // Twenty frames of 1000/60 ms are about 333 ms, when the scroll must still be under way. The 21
  // further frames bring it to about 683 ms, by when it must have reached the top.
  vi.advanceTimersByTime((1000 / 60) * 20)
  expect(document.documentElement.scrollTop).toBeGreaterThan(0)
  vi.advanceTimersByTime((1000 / 60) * 21)
  expect(document.documentElement.scrollTop).toBe(0)
  expect(w.findComponent(ElPagination).props('pagerCount')).toBe(5)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

it('does not scroll without autoScroll and reports a size change with the current page', () => {
  vi.useFakeTimers()
  document.documentElement.scrollTop = 300
  const w = mountPager({ page: 2, autoScroll: false })
  w.findComponent(ElPagination).vm.$emit('size-change', 30)
  // Runs whatever is pending, so the unchanged 300 shows that no scroll was started, not merely
  // that it had not finished.
  vi.runAllTimers()
  expect(w.emitted('pagination')).toEqual([[{ page: 2, limit: 30 }]])
  expect(document.documentElement.scrollTop).toBe(300)
  vi.useRealTimers()
})

it.each([
  ['total, sizes, prev, pager, next, jumper', false],
  ['prev, pager, next,  jumper ', false],
  ['prev, pager, next', true],
])('with layout %j a jump button is shown: %s', async (layout, shown) => {
  const w = mountPager({ layout, page: 4, limit: 10 })
  // The button stands in only where the layout has no `jumper`; the blanks around that name in the
  // second row must not hide it.
  expect(w.find('[data-test="pagination-jump"]').exists()).toBe(shown)
  if (!shown) return
  await w.get('[data-test="pagination-jump"]').trigger('click')
  expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['refresh', 'pagination']))
  expect(w.emitted('pagination')).toEqual([[{ page: 4, limit: 10 }]])
})

describe('the page-size select', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the size as the kit does, draws its list only once opened, and reports a chosen size', async () => {
    const ours = mount(Pagination, { props: { total: 100, page: 3, limit: 20 }, attachTo: document.body })
    // The kit's own pager is the reference for the text. Its update listener is needed because
    // Element Plus refuses to draw a sizes layout that is given `pageSize` without one.
    const kit = mount(ElPagination, { props: { total: 100, pageSize: 20, pageSizes: [10, 15, 20, 30, 60, 100], layout: 'sizes', 'onUpdate:pageSize': () => {} } })
    await flushPromises()
    expect(ours.get('.el-pagination__sizes').text()).toBe(kit.get('.el-pagination__sizes').text())
    expect(ours.get('.el-pagination__sizes').text()).toContain('20')
    kit.unmount()
    // Searches the whole document, so the reference pager has to be unmounted first or its list
    // could be found here.
    expect(document.querySelector('.el-select-dropdown')).toBeNull()

    await ours.get('.el-pagination__sizes .el-select__wrapper').trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
    // Keeps only the digits, so the wording around each size does not matter. Index 3, clicked
    // next, is therefore 30.
    expect(items.map((li) => li.textContent?.replace(/\D/g, ''))).toEqual(['10', '15', '20', '30', '60', '100'])
    items[3]!.click()
    await flushPromises()
    expect(ours.emitted('pagination')).toEqual([[{ page: 3, limit: 30 }]])
    expect(ours.get('.el-pagination__sizes').text()).toContain('30')
  })
})
