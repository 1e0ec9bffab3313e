// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it, vi } from 'vitest'
import UnfinishedRunCard from './UnfinishedRunCard.vue'
import type { UnfinishedRunDeps } from './use-unfinished-run'

/**
 * One task for each state a trail can hold, so a single record covers the four outcome texts.
 */
const run = (startedAt: number) => ({
  version: 1,
  user_id: 7,
  started_at: startedAt,
  tasks: [
    { id: 'a_1', title: '春日', account_name: '目标01', state: 'published' },
    { id: 'a_2', title: '春日', account_name: '目标02', state: 'failed', reason: '发布失败: 该账号今日群发次数已用完' },
    { id: 'a_3', title: '春日', account_name: '目标03', state: 'publishing' },
    { id: 'a_4', title: '春日', account_name: '目标04', state: 'pending' },
  ],
})

/**
 * pageStartedAt is the dividing line: a run started at 1000 came before this page and is shown,
 * while one started at 6000 belongs to the page itself and is not.
 */
const depsOf = (stored: unknown): UnfinishedRunDeps & { clear: ReturnType<typeof vi.fn> } => ({
  userId: () => 7,
  read: async () => stored,
  clear: vi.fn(async () => ({ ok: true })),
  pageStartedAt: 5000,
})

it("shows an earlier start's unfinished run with each task's outcome; 关闭 forgets it", async () => {
  const deps = depsOf(run(1000))
  const w = mount(UnfinishedRunCard, { props: { deps } })
  await flushPromises()
  expect(w.find('[data-test="unfinished-run"]').text()).toContain('上次群发未完成')
  // The stored reason loses its "发布失败: " prefix, since the label already says 失败. A task still
  // marked publishing reads as unknown because that mark is written before the request leaves.
  expect(w.findAll('[data-test="unfinished-run-outcome"]').map((o) => o.text())).toEqual([
    '已发布',
    '失败：该账号今日群发次数已用完',
    '结果未知，请在该账号的发表记录中确认',
    '未执行',
  ])
  await w.find('[data-test="unfinished-run-close"]').trigger('click')
  await flushPromises()
  expect(deps.clear).toHaveBeenCalledWith(7)
  expect(w.find('[data-test="unfinished-run"]').exists()).toBe(false)
})

it.each([
  ['no trail', null],
  ["this window's own run", run(6000)],
  ['a damaged record', { version: 1, user_id: 7, tasks: 'x' }],
])('shows nothing for %s', async (_kind, stored) => {
  const w = mount(UnfinishedRunCard, { props: { deps: depsOf(stored) } })
  // The read is asynchronous, so without this wait the absence check would pass before the stored
  // record had been looked at.
  await flushPromises()
  expect(w.find('[data-test="unfinished-run"]').exists()).toBe(false)
})
