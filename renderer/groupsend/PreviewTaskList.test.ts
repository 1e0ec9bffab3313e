// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { GroupSendTask } from './types'
import PreviewTaskList from './PreviewTaskList.vue'
import { sortPreviewTasks } from './use-preview-task-list'

/**
 * A null time gives an immediate task whose publishDateTime is the epoch, so the Date is real in
 * either case. The cast to never lets this partial object stand in for a full GroupSendTask.
 */
const task = (id: string, at: number | null): GroupSendTask =>
  ({ id, title: id, accountName: 'A', isImmediate: at === null, publishTime: '', publishDateTime: new Date(at ?? 0), articleData: {}, accountData: {} }) as never

describe('task preview', () => {
  // Descending is not ascending reversed: that would give s2, s3, s1, i2, i1, breaking the kept
  // order of the ties s1 and s3 (both 100) and of the immediate tasks.
  it.each([
    ['asc: immediate first in their order, then earliest, ties kept', 'asc', ['i1', 'i2', 's1', 's3', 's2']],
    ['desc: latest first, ties kept, immediate last', 'desc', ['s2', 's1', 's3', 'i1', 'i2']],
  ] as const)('%s', (_c, order, want) => {
    const tasks = [task('s1', 100), task('i1', null), task('s2', 300), task('i2', null), task('s3', 100)]
    expect(sortPreviewTasks(tasks, order).map((t) => t.id)).toEqual(want)
  })

  // Mounts go into the shared document.body, which the tests query directly, so a dialog left
  // mounted would be found by the next test. The sort cases mount nothing, hence the optional
  // call.
  let w: ReturnType<typeof mount> | undefined
  afterEach(() => w?.unmount())

  it('confirms the tasks as given after a flipped order, and emits cancel after every close', async () => {
    // Given latest first, so the payload checked below can't be mistaken for the list in ascending
    // order.
    const tasks = [task('s2', 300), task('s1', 100)]
    w = mount(PreviewTaskList, { props: { visible: true, tasks }, attachTo: document.body })
    await flushPromises()
    const body = () => document.body
    ;(body().querySelector('[data-test="preview-sort"]') as HTMLElement).click()
    await flushPromises()
    expect([...body().querySelectorAll('[data-test="preview-target"]')].length).toBe(2)
    expect(body().querySelector('[data-test="preview-count"]')?.textContent).toBe('共 2 个任务')
    ;(body().querySelector('[data-test="preview-confirm"]') as HTMLElement).click()
    // The emitted list still runs s2, s1: sorting changes what is drawn, not what is confirmed.
    expect(w.emitted('confirm')?.[0]).toEqual([tasks])
    expect(w.emitted('update:visible')?.at(-1)).toEqual([false])
    // the dialog finishing its close, however it was closed, reports a cancel
    w.findComponent({ name: 'ElDialog' }).vm.$emit('closed')
    // A total of one also shows that the confirm click emitted no cancel of its own. The event is
    // raised by hand because the visible prop stays true here.
    expect(w.emitted('cancel')).toHaveLength(1)
    ;(body().querySelector('[data-test="preview-cancel"]') as HTMLElement).click()
    expect(w.emitted('cancel')).toHaveLength(2)
  })

  it('draws only the rows near its view of 800, reaches the last, and flips the order of what it draws', async () => {
    // Times rise with the index, so ascending order is t0 to t799 and the expected rows can be
    // read off the index.
    const tasks = Array.from({ length: 800 }, (_, i) => task(`t${i}`, 1000 + i))
    w = mount(PreviewTaskList, { props: { visible: true, tasks }, attachTo: document.body })
    await flushPromises()
    const rows = () => [...document.body.querySelectorAll('[data-test="preview-row"]')].map((r) => r.querySelector('td')?.textContent?.trim())
    const scroll = document.body.querySelector('[data-test="preview-table"]') as HTMLElement
    // 500 px of view and as much beyond, at 41 px a row: 25 rows, not 800
    expect(rows()).toEqual(Array.from({ length: 25 }, (_, i) => `t${i}`))
    // 800 rows of 41 px make 32800 px; less the 500 px view, the offset is 32300, where the last
    // row ends at the bottom edge.
    scroll.scrollTop = 800 * 41 - 500
    scroll.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(rows().at(-1)).toBe('t799')
    expect(rows().length).toBeLessThanOrEqual(25)
    ;(document.body.querySelector('[data-test="preview-sort"]') as HTMLElement).click()
    await flushPromises()
    // The view stays at the end after the flip, where the earliest task now stands.
    expect(rows().at(-1)).toBe('t0')
    expect(document.body.querySelector('[data-test="preview-count"]')?.textContent).toBe('共 800 个任务')
  })

  it('shows "暂无任务" without a count and a disabled start when there are no tasks', async () => {
    w = mount(PreviewTaskList, { props: { visible: true, tasks: [] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.querySelector('[data-test="preview-empty"]')?.textContent).toContain('暂无任务')
    // The count is left out altogether rather than shown as zero.
    expect(document.body.querySelector('[data-test="preview-count"]')).toBeNull()
    expect((document.body.querySelector('[data-test="preview-confirm"]') as HTMLButtonElement).disabled).toBe(true)
  })
})
