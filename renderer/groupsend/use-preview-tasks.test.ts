/*
 * Follows drafts on their way to tasks: drafts are pushed into an article list, articles are
 * paired with target accounts, and the schedule settings give each task its time and line.
 * Articles for the task cases come from the builder with a counting clock and a fixed random
 * source, so a run depends on neither. The schedule case changes refs after the tasks were first
 * read, which shows that the computed list follows its inputs.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { buildArticleFromDraft, collectExistingAppIds, pushDraftsToArticles } from './group-send-articles'
import { defaultGroupSendSettings, type GroupSendArticle, type PublishDateOption } from './types'
import { formatScheduledTime } from './use-scheduled-publish'
import { usePreviewTasks } from './use-preview-tasks'

const acct = (id: number, name: string): AccountRow => ({ id, name, platform_id: 1, account_id: `gh_${name}` })
const X = acct(1, 'X')
const Y = acct(2, 'Y')
let n = 0
/**
 * The counter runs on through the whole file, so an article's id depends on how many were built
 * before it; the cases compare ids with each other, not with literals.
 */
const ids = { now: () => ++n, random: () => 0 }
const art = (owner: AccountRow, appId: number | undefined, title = `T${appId}`): GroupSendArticle =>
  buildArticleFromDraft({ app_id: appId, multi_item: [{ title } as never] }, owner, ids)

describe('group-send articles and tasks', () => {
  it('adds a draft once, reports the double with its title, and always adds drafts without an id', () => {
    const list: GroupSendArticle[] = []
    // Collected once and handed to both pushes: the second call can know app id 7 only from what
    // the first one left behind.
    const seen = collectExistingAppIds(list)
    const d = { app_id: 7, multi_item: [{ title: '春' } as never] }
    expect(pushDraftsToArticles(list, [d, { multi_item: [] }], X, seen, ids)).toEqual({ addedCount: 2, duplicates: [] })
    // The owner differs this time, yet 7 still counts as a double: the check goes by app id, not
    // by account. The draft without an id is added again, hence one added.
    expect(pushDraftsToArticles(list, [d, { multi_item: [] }], Y, seen, ids)).toEqual({ addedCount: 1, duplicates: [{ title: '春', appId: 7 }] })
    expect(list.map((a) => [a.title, a.source])).toEqual([
      ['春', 'X'],
      ['无标题', 'X'],
      ['无标题', 'Y'],
    ])
  })

  // Three articles give three tasks with the switch off, and 3 × 2 = 6 with it on, grouped by
  // article.
  it.each([
    ['custom off: each article to its own account only', false, ['T1→X', 'T2→X', 'T3→Y']],
    ['custom on: each article to A then B, whoever owns it', true, ['T1→A', 'T1→B', 'T2→A', 'T2→B', 'T3→A', 'T3→B']],
  ])('%s', (_c, custom, expected) => {
    const settings = ref({ ...defaultGroupSendSettings(), customAccountEnabled: custom })
    const { previewTasks } = usePreviewTasks({
      articles: [art(X, 1), art(X, 2), art(Y, 3)],
      customAccounts: [acct(10, 'A'), acct(11, 'B')],
      settings,
      selectedPublishDate: null,
      publishTime: null,
      formatScheduledTime,
    })
    expect(previewTasks.value.map((t) => `${t.title}→${t.accountName}`)).toEqual(expected)
    // `every` also holds for an empty list; the comparison above rules that out.
    expect(previewTasks.value.every((t) => t.id === `${t.articleData.id}_${t.accountData.id}` && t.publishTime === '立即发布')).toBe(true)
  })

  it('follows the schedule at once; scheduled without a time reads "立即发布" but is not immediate', async () => {
    const settings = ref(defaultGroupSendSettings())
    const date = ref<PublishDateOption | null>({ name: '明天', id: '2026-06-02' })
    const time = ref<number | null>(new Date(2026, 5, 2, 9, 30).getTime())
    const { previewTasks } = usePreviewTasks({ articles: [art(X, 1)], customAccounts: [], settings, selectedPublishDate: date, publishTime: time, formatScheduledTime, now: () => 5 })
    expect(previewTasks.value[0]).toMatchObject({ isImmediate: true, publishTime: '立即发布', publishDateTime: new Date(5) })
    settings.value = { ...settings.value, scheduledPublish: true }
    await nextTick()
    expect(previewTasks.value[0]).toMatchObject({ isImmediate: false, publishTime: '将在 2026 年 6 月 2 日 09:30 发布', publishDateTime: new Date(2026, 5, 2, 9, 30) })
    // The line falls back to the immediate wording, while `isImmediate` follows the switch alone.
    time.value = null
    await nextTick()
    expect(previewTasks.value[0]).toMatchObject({ isImmediate: false, publishTime: '立即发布' })
  })

  it('derives nothing without articles or without custom targets', () => {
    const on = { ...defaultGroupSendSettings(), customAccountEnabled: true }
    const base = { selectedPublishDate: null, publishTime: null, formatScheduledTime }
    expect(usePreviewTasks({ ...base, articles: [], customAccounts: [X], settings: on }).previewTasks.value).toEqual([])
    // X owns the article but is no fallback target while custom accounts are on.
    expect(usePreviewTasks({ ...base, articles: [art(X, 1)], customAccounts: [], settings: on }).previewTasks.value).toEqual([])
  })
})
