// The task list of a run: every article paired with its targets, derived anew whenever the
// articles, the targets or the schedule change.
import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { coerceTimePickerToMs, combineLocalYmdAndTimeMs } from '../core/publish/schedule-rules'
import type { GroupSendArticle, GroupSendSettings, GroupSendTask, PublishDateOption } from './types'

export interface TaskScheduleInput {
  settings: GroupSendSettings
  selectedPublishDate: PublishDateOption | null | undefined
  publishTime: unknown
  formatScheduledTime: (option: PublishDateOption | null | undefined, time: unknown) => string
  now: number
}

const accountName = (row: AccountRow): string => String(row.name || row.account_id || '')

/**
 * Custom targets on: each article to every custom account, in their order. Off: each article only
 * to the account it came from, as the switch promises ("发布到草稿所在账号"); sending every draft to
 * every owning account would publish one account's drafts on the others.
 */
export function deriveGroupSendTasks(articles: readonly GroupSendArticle[], customAccounts: readonly AccountRow[], s: TaskScheduleInput): GroupSendTask[] {
  const { settings } = s
  const ms = settings.scheduledPublish && s.selectedPublishDate ? coerceTimePickerToMs(s.publishTime) : undefined
  const publishDateTime = ms !== undefined && s.selectedPublishDate ? combineLocalYmdAndTimeMs(s.selectedPublishDate.id, ms) : new Date(s.now)
  const publishTime = settings.scheduledPublish ? s.formatScheduledTime(s.selectedPublishDate, s.publishTime) : '立即发布'
  const tasks: GroupSendTask[] = []
  for (const article of articles) {
    const targets = settings.customAccountEnabled ? customAccounts : article.accountData ? [article.accountData] : []
    for (const target of targets) {
      tasks.push({
        id: `${article.id}_${target.id}`,
        title: article.title,
        accountName: accountName(target),
        accountId: target.account_id,
        isImmediate: !settings.scheduledPublish,
        publishTime,
        publishDateTime,
        articleData: article,
        accountData: target,
      })
    }
  }
  return tasks
}

export interface PreviewTasksInputs {
  articles: MaybeRefOrGetter<readonly GroupSendArticle[]>
  customAccounts: MaybeRefOrGetter<readonly AccountRow[]>
  settings: MaybeRefOrGetter<GroupSendSettings>
  selectedPublishDate: MaybeRefOrGetter<PublishDateOption | null | undefined>
  publishTime: MaybeRefOrGetter<unknown>
  formatScheduledTime: TaskScheduleInput['formatScheduledTime']
  now?: () => number
}

export function usePreviewTasks(i: PreviewTasksInputs) {
  const now = i.now ?? (() => Date.now())
  const previewTasks = computed(() =>
    deriveGroupSendTasks(toValue(i.articles), toValue(i.customAccounts), {
      settings: toValue(i.settings),
      selectedPublishDate: toValue(i.selectedPublishDate),
      publishTime: toValue(i.publishTime),
      formatScheduledTime: i.formatScheduledTime,
      now: now(),
    }),
  )
  return { previewTasks }
}
