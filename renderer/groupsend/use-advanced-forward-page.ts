// The group-send page's lists, settings and checks: drafts gathered from the accounts' WeChat
// draft boxes, the targets, the pause, notification and schedule, the task preview and the run.
import { computed, onActivated, onBeforeUnmount, onMounted, provide, reactive, ref, shallowRef, watch } from 'vue'
import type { AccountRow } from '../../bridge/accounts'
import { ADVANCED_FORWARD_UI_LEAD_MS, coerceTimePickerToMs, getScheduledPublishBlockReason, scheduledValidationMessage } from '../core/publish/schedule-rules'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import { collectExistingAppIds, draftTitle, pushDraftsToArticles } from './group-send-articles'
import { defaultGroupSendSettings, type DraftPickerResult, type GroupSendArticle, type GroupSendTask } from './types'
import { useAutoFirstDraft, type AutoFirstDraftDeps } from './use-auto-first-draft'
import { useDraftSync } from './use-draft-sync'
import { useForwardProgress, type ForwardProgress } from './use-forward-progress'
import { RUN_BUSY_TEXT, useGroupSendTaskPipeline, type PipelineDeps } from './use-group-send-task-pipeline'
import { usePreviewTasks } from './use-preview-tasks'
import { useScheduledPublish } from './use-scheduled-publish'
import { SELECTED_ACCOUNT_KEY } from '../core/app-actions'

/**
 * The lead in whole minutes, for the warning text; the check itself compares in milliseconds. The
 * page's test expects 15 here.
 */
export const ADVANCED_MIN_LEAD_MINUTES = Math.round(ADVANCED_FORWARD_UI_LEAD_MS / 60_000)

/**
 * Just the three members the page uses, so a test can pass a plain object in place of the whole
 * composable.
 */
type DraftSyncPart = Pick<ReturnType<typeof useDraftSync>, 'syncDraftsToLocal' | 'registerIpcListener' | 'cleanupIpcListener'>

/**
 * What the page takes from outside. `draftSync` and `progress` are factories, called once during
 * setup, so that what they create belongs to the component. Leaving out `autoFirst` makes that
 * composable fall back to its own defaults.
 */
export interface AdvancedForwardDeps {
  ui: () => PageFeedback
  now: () => number
  draftSync: () => DraftSyncPart
  progress: () => ForwardProgress
  pipeline?: PipelineDeps
  autoFirst?: AutoFirstDraftDeps
}

export const defaultAdvancedForwardDeps = (): AdvancedForwardDeps => ({
  ui: feedback,
  now: () => Date.now(),
  draftSync: () => useDraftSync('advanced_forward'),
  progress: () => useForwardProgress(),
})

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Creates the page's state and hands the same refs to the schedule, pipeline, preview and
 * auto-first parts, so that a change in one is seen by the others without copying. Must be called
 * in a component's setup, since it provides a value and registers lifecycle hooks.
 */
export function useAdvancedForwardPage(deps: AdvancedForwardDeps = defaultAdvancedForwardDeps()) {
  const ui = () => deps.ui()
  const settings = reactive(defaultGroupSendSettings())
  // A deep ref, because articles are changed in place: drafts are appended to this array and
  // `toggleArticle` flips a field of an entry. A shallow one would not update the view for either.
  const articles = ref<GroupSendArticle[]>([])
  // Shallow, so a change shows when the array is replaced, not when it is pushed into. The
  // functions below build a new array for this reason.
  const customAccounts = shallowRef<AccountRow[]>([])
  const groupNotifyParams = ref('')
  const currentAccount = shallowRef<AccountRow | null>(null)
  const showAccountPicker = ref(false)
  const showDraftPicker = ref(false)
  const showCustomAccountPicker = ref(false)
  const showPreview = ref(false)

  const draftSync = deps.draftSync()
  // Schedule and progress come before the pipeline and the preview, which take their refs.
  const schedule = useScheduledPublish({ now: deps.now })
  const progress = deps.progress()
  const pipeline = useGroupSendTaskPipeline(
    { progress, settings, selectedPublishDate: schedule.selectedPublishDate, publishTime: schedule.publishTime, groupNotifyParams, articles },
    deps.pipeline,
  )
  // Shares the article list and the one draft sync of the page, so drafts added automatically and
  // drafts picked by hand are checked for doubles against the same list.
  const autoFirst = useAutoFirstDraft(articles, draftSync, deps.autoFirst)
  const { previewTasks } = usePreviewTasks({
    articles,
    customAccounts,
    settings,
    selectedPublishDate: schedule.selectedPublishDate,
    publishTime: schedule.publishTime,
    formatScheduledTime: schedule.formatScheduledTime,
    now: deps.now,
  })

  // Reads the clock at each call, so the answer can change while the settings stay the same. At
  // 10:00 a time of 10:14 gives a reason and 10:16 gives none, the lead being 15 minutes.
  const blockReason = () =>
    getScheduledPublishBlockReason(
      settings.scheduledPublish,
      schedule.selectedPublishDate.value?.id,
      coerceTimePickerToMs(schedule.publishTime.value),
      deps.now(),
      ADVANCED_FORWARD_UI_LEAD_MS,
    )
  // worked out when the switch, the day or the time changes, not as the clock runs
  const scheduledPublishBlocked = ref(false)
  watch([() => settings.scheduledPublish, schedule.selectedPublishDate, schedule.publishTime], () => (scheduledPublishBlocked.value = !!blockReason()), {
    immediate: true,
  })
  // Refreshes when the switch goes on and leaves the schedule alone when it goes off. If the
  // refresh changes the day or the time, the watcher above runs again and the blocked flag
  // follows.
  watch(
    () => settings.scheduledPublish,
    (on) => on && schedule.refreshPublishDatesAndAlignTime(),
  )

  // The first custom account wins, then the account of the first article, then null. With custom
  // accounts 5 and 6 this is 5, even if articles of account 1 are listed.
  const defaultSelectedAccount = computed(() => customAccounts.value[0] ?? articles.value[0]?.accountData ?? null)
  provide(SELECTED_ACCOUNT_KEY, defaultSelectedAccount)

  // The picker may give one row or an array; the first row is used. An empty array leaves
  // everything as it was, while a row moves the user on to the draft picker.
  function handleAccountSelected(picked: AccountRow | AccountRow[]): void {
    const row = Array.isArray(picked) ? picked[0] : picked
    if (!row) return
    currentAccount.value = row
    showDraftPicker.value = true
  }

  async function handleDraftSelected(result: DraftPickerResult): Promise<void> {
    // An empty pick returns before the picker is closed, so the user can still choose.
    if (!result?.drafts?.length) {
      ui().toast('warning', '请至少选择一篇草稿')
      return
    }
    showDraftPicker.value = false
    try {
      const summary = await draftSync.syncDraftsToLocal(result.drafts, result.account, { showLoading: true })
      // The existing ids are collected after the sync has finished, so articles that joined or
      // left the list during the wait are taken into account. Failed drafts are left out here and
      // named in their own toast below.
      const { addedCount, duplicates } = pushDraftsToArticles(articles.value, [...summary.ready, ...summary.synced], result.account, collectExistingAppIds(articles.value))
      if (duplicates.length > 0) ui().toast('warning', `${duplicates.length} 篇草稿已存在，已自动过滤: ${duplicates.map((d) => d.title).join('、')}`, 5000)
      if (addedCount > 0) {
        // The success text has two forms. Two drafts added with one of them newly synced reads as
        // 2 added, 1 of them synced; with none newly synced the bracketed part is dropped.
        const synced = summary.synced.length
        ui().toast('success', synced > 0 ? `已添加 ${addedCount} 篇草稿（其中 ${synced} 篇已自动同步到本地）` : `已添加 ${addedCount} 篇草稿`)
      } else if (duplicates.length > 0) ui().toast('info', '所选草稿均已存在，未添加新草稿')
      if (summary.failed.length > 0) {
        ui().toast('warning', `${summary.failed.length} 篇草稿同步失败: ${summary.failed.map((f) => draftTitle(f.draft)).join('、')}`, 5000)
      }
    } catch (e) {
      ui().toast('error', `处理草稿失败: ${errText(e)}`)
    }
  }

  function handleCustomAccountsSelected(picked: AccountRow | AccountRow[]): void {
    const rows = Array.isArray(picked) ? picked : [picked]
    const have = new Set(customAccounts.value.map((a) => a.id))
    // `Set.add` returns the set, which is truthy, so the last term registers the id and lets the
    // row through in one go. Repeats within one pick are dropped too: with 5 and 6 held, a pick of
    // 6, 7, 7 adds a single 7.
    const added = rows.filter((r) => r && !have.has(r.id) && have.add(r.id))
    if (added.length > 0) {
      customAccounts.value = [...customAccounts.value, ...added]
      ui().toast('success', `已添加 ${added.length} 个新账号`)
    } else ui().toast('info', '所选账号已存在，未添加重复账号')
  }

  function removeCustomAccount(id: AccountRow['id']): void {
    customAccounts.value = customAccounts.value.filter((a) => a.id !== id)
  }

  /** True when the schedule refuses; the warning is shown then. */
  function refuseSchedule(): boolean {
    // With the switch off there is nothing to refuse, whatever day and time are still selected.
    if (!settings.scheduledPublish) return false
    const reason = blockReason()
    if (reason) ui().toast('warning', scheduledValidationMessage(reason, ADVANCED_MIN_LEAD_MINUTES))
    return !!reason
  }

  // Checks run from the list to the targets, a run in progress and the schedule, and the first one
  // that fails shows its toast and ends the call. Passing them opens the preview; no task starts
  // until `handlePreviewConfirm`.
  function startGroupSend(): void {
    if (articles.value.length === 0) return ui().toast('warning', '请先添加要群发的文章')
    if (settings.customAccountEnabled && customAccounts.value.length === 0) return ui().toast('warning', '请先选择要群发的账号')
    if (pipeline.running.value) return ui().toast('warning', RUN_BUSY_TEXT)
    if (refuseSchedule()) return
    showPreview.value = true
  }

  // Repeats the busy and schedule checks of `startGroupSend`, because time passes while the
  // preview is open. A time 16 minutes ahead at the start is 14 minutes ahead two minutes later
  // and is then refused.
  function handlePreviewConfirm(tasks: GroupSendTask[]): void {
    if (pipeline.running.value) return ui().toast('warning', RUN_BUSY_TEXT)
    if (refuseSchedule()) return
    if (settings.scheduledPublish && scheduledPublishBlocked.value) return
    ui().toast('success', `开始群发 ${tasks.length} 个任务`)
    showPreview.value = false
    // The progress card is shown before the run starts, so its first lines appear in a visible
    // card.
    progress.showProgressToast.value = true
    // Not awaited: the run goes on in the background while the page stays usable, and
    // `pipeline.running` is what holds back a second one.
    void pipeline.startProcessingTasks(tasks)
  }

  function handlePreviewCancel(): void {
    showPreview.value = false
  }

  function clearAll(): void {
    if (articles.value.length === 0) return ui().toast('info', '列表已为空')
    // Replaces the array instead of emptying it, so code that still holds the old array keeps its
    // entries.
    articles.value = []
    ui().toast('success', '已清空所有文章')
  }

  function deleteArticle(id: number): void {
    articles.value = articles.value.filter((a) => a.id !== id)
    ui().toast('success', '文章已删除')
  }

  function toggleArticle(article: GroupSendArticle): void {
    article.expanded = !article.expanded
  }

  // The listener registered here is removed in `onBeforeUnmount`; the two must stay paired, or
  // each visit to the page would leave one behind.
  onMounted(() => {
    schedule.initPublishDates()
    draftSync.registerIpcListener()
  })
  // Runs when a kept-alive page is shown again. It may have been hidden for hours, so days and
  // times offered earlier can be past.
  onActivated(() => schedule.refreshPublishDatesAndAlignTime())
  onBeforeUnmount(() => draftSync.cleanupIpcListener())

  return {
    settings,
    articles,
    customAccounts,
    groupNotifyParams,
    currentAccount,
    showAccountPicker,
    showDraftPicker,
    showCustomAccountPicker,
    showPreview,
    schedule,
    progress,
    pipeline,
    autoFirst,
    previewTasks,
    scheduledPublishBlocked,
    defaultSelectedAccount,
    handleAccountSelected,
    handleDraftSelected,
    handleCustomAccountsSelected,
    removeCustomAccount,
    startGroupSend,
    handlePreviewConfirm,
    handlePreviewCancel,
    clearAll,
    deleteArticle,
    toggleArticle,
  }
}
