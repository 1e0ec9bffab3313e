// The runner of a group send: one task at a time it copies the draft into the target account,
// checks the copy there (originality, the day's quota when followers are notified, mass-send
// protection), publishes it now or at the scheduled time and reports every step into the progress
// state. It never fails: every failure becomes a progress message.
import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { TAGS } from '../../bridge/channels'
import { writePublishRequest, type PublishResult } from '../../bridge/publish-request'
import type { AccountRow } from '../../bridge/accounts'
import type { SyncResult } from '../../bridge/sync-job'
import { getToken } from '../core/auth/token-storage'
import { useAccountStore } from '../core/account/use-account-store'
import { sendToMain } from '../core/ipc'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { coerceTimePickerToMs, combineLocalYmdAndTimeMs } from '../core/publish/schedule-rules'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import { runSyncToOtherAccountsTransport } from '../publish/sync-transport'
import { checkOriginality, checkProtection, checkQuota, errText, masssendReadingOnce, type StepCtx } from './group-send-checks'
import { coreRunTrail, type RunTrail } from './group-send-trail'
import { readAccountCredentials } from '../../bridge/account-credentials'
import type { ForwardProgress } from './use-forward-progress'
import { scheduleQuotaDay } from './use-scheduled-publish'
import type { GroupSendArticle, GroupSendProgressMessage, GroupSendSettings, GroupSendTask, PublishDateOption } from './types'

export const RUN_BUSY_TEXT = '已有群发任务正在进行，请等待完成或取消剩余任务'
export const COPY_UNKNOWN_TEXT = '同步状态未知'
export const NO_TARGET_DRAFT_SUBTEXT = '未取得目标草稿ID，请到目标账号的草稿箱确认'
const COPY_SOURCE = 'advanced_forward'
const PUBLISH_SOURCE = 'advanced_forward_publish'

export interface PipelineDeps {
  copy: typeof runSyncToOtherAccountsTransport
  copyrightEvents: typeof stat_appmsg_copyright_stat_events
  masssendInfo: typeof getMasssendInfo
  send: typeof sendToMain
  cloudToken: () => string | null
  accountList: () => readonly AccountRow[]
  markSessionInvalid: (id: number) => void
  ui: () => PageFeedback
  now: () => number
  randomId: () => string
  /** the run's trail on disk, read back after a kill */
  trail?: RunTrail
}

export const defaultPipelineDeps = (): PipelineDeps => ({
  copy: runSyncToOtherAccountsTransport,
  copyrightEvents: stat_appmsg_copyright_stat_events,
  masssendInfo: getMasssendInfo,
  send: sendToMain,
  cloudToken: getToken,
  accountList: () => useAccountStore().accounts.list ?? [],
  markSessionInvalid: (id) => useAccountStore().markWxSessionForceInvalid([id]),
  ui: feedback,
  now: () => Date.now(),
  randomId: () => Math.random().toString(36).slice(2, 10) + Date.now().toString(36),
  trail: coreRunTrail(),
})

export interface PipelineInputs {
  progress: ForwardProgress
  settings: MaybeRefOrGetter<GroupSendSettings>
  selectedPublishDate: MaybeRefOrGetter<PublishDateOption | null | undefined>
  publishTime: MaybeRefOrGetter<unknown>
  groupNotifyParams: MaybeRefOrGetter<string>
  articles: Ref<GroupSendArticle[]>
}

const intOf = (v: unknown): number => (v === undefined || v === null || v === '' ? Number.NaN : Number.parseInt(String(v), 10))

/** An id that makes the task impossible; it ends as an unexpected failure. */
class TaskIdError extends Error {}

const accountKey = (t: GroupSendTask): string => String(t.accountData?.id ?? t.accountData?.wechat_id ?? t.accountName)
/** An account's key in the cloud's article records (its `wechat_id`, else its row id): the copy reads the source by it. */
const cloudIdOf = (a: AccountRow | undefined) => intOf(a?.wechat_id ?? a?.id)

/** How a task ended: `interval` when the pause before the next task applies. */
type TaskEnd = 'early' | 'interval' | 'cancelled'

export function useGroupSendTaskPipeline(i: PipelineInputs, deps: PipelineDeps = defaultPipelineDeps()) {
  const p = i.progress
  const running = ref(false)
  const trail = deps.trail

  function runOneTask(task: GroupSendTask, index: number, n: number, skips: { accounts: Set<string>; drafts: Set<number> }): Promise<TaskEnd> {
    const sub = `《${task.title}》- 「${task.accountName}」`
    const say = (type: GroupSendProgressMessage['type'], text: string, subtext = sub) => p.pushMessage({ type, text, subtext })
    const fail = (text: string, subtext?: string) => {
      say('error', text, subtext)
      p.progressFailedCount.value += 1
      void trail?.mark(task.id, 'failed', text)
    }
    const setProgress = (status: string) => {
      p.progressCurrent.value = index + 1
      p.progressTargetName.value = task.accountName ?? ''
      p.progressArticleTitle.value = task.title ?? ''
      p.progressStatusText.value = status
      p.progressPercent.value = Math.floor(((index + 1) / n) * 100)
    }
    const draft = task.articleData?.draftData
    const draftKey = intOf(draft?.app_id)
    const key = accountKey(task)

    if (skips.accounts.has(key)) {
      setProgress('账号已跳过')
      say('warning', '已跳过: 该账号存在问题。')
      p.progressFailedCount.value += 1
      void trail?.mark(task.id, 'failed', '已跳过: 该账号存在问题。')
      return Promise.resolve('early')
    }
    if (draft?.app_id !== undefined && draft?.app_id !== null && draft.app_id !== '' && skips.drafts.has(draftKey)) {
      setProgress('草稿已跳过')
      say('warning', '已跳过: 该草稿存在原创问题')
      p.progressFailedCount.value += 1
      void trail?.mark(task.id, 'failed', '已跳过: 该草稿存在原创问题')
      return Promise.resolve('early')
    }
    setProgress('正在同步草稿…')
    return runSteps(task, { say, fail, key, draftKey, skips, status: (text) => (p.progressStatusText.value = text) }).catch((e: unknown) => {
      fail(`同步失败: ${errText(e, '网络错误')}`)
      return 'interval' as const
    })
  }

  async function runSteps(task: GroupSendTask, c: StepCtx): Promise<TaskEnd> {
    const source = task.articleData?.accountData
    const target = task.accountData
    const draft = task.articleData?.draftData
    const sourceId = cloudIdOf(source)
    const targetId = cloudIdOf(target)
    if (!(sourceId > 0)) throw new TaskIdError(`源账号ID不存在或无效: ${source?.id ?? ''}`)
    if (!(targetId > 0)) throw new TaskIdError(`目标账号ID不存在或无效: ${target?.id ?? ''}`)
    if (!(c.draftKey > 0)) throw new TaskIdError(`草稿ID(appmsgid)不存在或无效: ${draft?.appmsgid ?? draft?.app_id ?? ''}`)
    if (!target.session_id || target.token === undefined || target.token === null || target.token === '') {
      c.fail('跳过: 账号信息不完整')
      c.skips.accounts.add(c.key)
      return 'early'
    }
    const targetDraftId = await copyStep(task, sourceId, targetId, c)
    if (targetDraftId === undefined) return 'early'
    const cancelled = () => p.progressCancelFlag.value
    if (cancelled()) return cancelledHere(c)
    if (!(await checkOriginality(deps, task, targetDraftId, c))) return 'early'
    if (cancelled()) return cancelledHere(c)
    const s = toValue(i.settings)
    const quotaDay = scheduleQuotaDay(s.scheduledPublish, toValue(i.selectedPublishDate), deps.now())
    const reading = masssendReadingOnce(deps, task, targetDraftId)
    if (s.sendNotification && !(await checkQuota(reading, task, quotaDay, c))) return 'early'
    if (cancelled()) return cancelledHere(c)
    if (!(await checkProtection(reading, task, c))) return 'early'
    if (cancelled()) return cancelledHere(c)
    await publishStep(task, targetDraftId, c)
    return 'interval'
  }

  function cancelledHere(c: StepCtx): TaskEnd {
    c.say('warning', '任务已取消')
    return 'cancelled'
  }

  /** The id of the draft on the target, or none when the task ended here. */
  async function copyStep(task: GroupSendTask, sourceId: number, targetId: number, c: StepCtx): Promise<number | undefined> {
    const target = task.accountData
    if (sourceId === targetId) return c.draftKey
    const rowId = intOf(target.id)
    let latest: SyncResult | null = null
    let result: SyncResult | null
    try {
      result = await deps.copy({
        ipcSource: COPY_SOURCE,
        sourceWechatId: sourceId,
        sourceAppmsgid: c.draftKey,
        targetAccountIds: [rowId > 0 ? rowId : targetId],
        accountList: deps.accountList() ?? [],
        onProgress: (chunk) => {
          if (chunk.desc) p.progressStatusText.value = chunk.desc
          if (chunk.result) latest = { success_accounts: [], fail_accounts: [], persist_failed_accounts: [], ...chunk.result } as SyncResult
        },
      })
    } catch {
      result = null
    }
    result = result ?? latest
    if (!result) {
      c.fail('同步失败: 未知错误')
      return undefined
    }
    const matches = (r: { original_id?: string; name?: string }) =>
      (!!r.original_id && (r.original_id === target.account_id || r.original_id === target.original_id)) || (!!r.name && r.name === target.name)
    const ok = result.success_accounts?.find(matches)
    const bad = ok ? undefined : result.fail_accounts?.find(matches)
    if (bad) {
      const reason = bad.reason || '未知错误'
      c.fail(`同步失败: ${reason}`)
      if (reason.includes('session失效')) {
        if (rowId > 0) deps.markSessionInvalid(rowId)
        c.skips.accounts.add(c.key)
      }
      return undefined
    }
    const success = ok ?? result.success_accounts?.[0]
    if (!success && result.fail_accounts?.[0]) {
      c.fail(`同步失败: ${result.fail_accounts[0].reason || '未知错误'}`)
      return undefined
    }
    // Without the copy's id the only id at hand names the source account's draft: checking or
    // publishing it on the target would act on a draft the target does not have. The copy may
    // still have been made, so the user is sent to look rather than told it failed.
    const newId = intOf(success?.new_appmsgid)
    if (!(newId > 0)) {
      c.say('warning', COPY_UNKNOWN_TEXT, NO_TARGET_DRAFT_SUBTEXT)
      p.progressFailedCount.value += 1
      return undefined
    }
    return newId
  }

  function sendAtMs(): number {
    const s = toValue(i.settings)
    const option = toValue(i.selectedPublishDate)
    const ms = s.scheduledPublish && option ? coerceTimePickerToMs(toValue(i.publishTime)) : undefined
    return option && ms !== undefined ? combineLocalYmdAndTimeMs(option.id, ms).getTime() : 0
  }

  async function publishStep(task: GroupSendTask, targetDraftId: number, c: StepCtx): Promise<void> {
    p.progressStatusText.value = '正在提交发布…'
    const outcomeSub = `《${task.title}》-「${task.accountName}」`
    let ret: PublishResult
    try {
      const s = toValue(i.settings)
      const items = task.articleData?.draftData?.multi_item
      const read = readAccountCredentials(task.accountData)
      if (!read.ok) throw new Error(read.message)
      const publishData = writePublishRequest({
        credentials: read.creds,
        appmsgid: targetDraftId,
        articleCount: Array.isArray(items) && items.length > 0 ? items.length : 1,
        sendAtMs: sendAtMs(),
        hasNotify: s.sendNotification,
        groupstr: toValue(i.groupNotifyParams) || '',
        pageChecked: true,
      })
      // A source of its own per publish: a reply that comes after this wait has ended matches no
      // later task and no editor tab, so it is dropped instead of credited to the wrong run.
      const source = `${PUBLISH_SOURCE}#${task.id}#${deps.randomId()}`
      // on disk before the request leaves: after a kill here the task may have gone out
      await trail?.mark(task.id, 'publishing')
      const wait = p.waitForPublishResult(source)
      deps.send({
        tag: TAGS.publish,
        source,
        token: deps.cloudToken() ?? '',
        // the cloud records the publication under the account's cloud key, as the editor's publish does
        wechat_id: task.accountData.wechat_id ?? task.accountData.id,
        publishData,
      })
      ret = await wait
    } catch (e) {
      c.fail(`发布失败: ${errText(e, '未知错误')}`, outcomeSub)
      return
    }
    if (ret?.success === true) {
      c.say('success', '发布成功', outcomeSub)
      p.progressSuccessCount.value += 1
      void trail?.mark(task.id, 'published')
      return
    }
    const failure = ret as { msg?: string; code?: number } | undefined
    const code = failure?.code !== undefined && failure.code !== null && Number(failure.code) !== 0 ? ` (code:${failure.code})` : ''
    const reason = `${failure?.msg ?? ''}${code}` || '未知错误'
    c.fail(`发布失败: ${reason}`, outcomeSub)
  }

  async function pauseBetweenTasks(): Promise<void> {
    const raw = String(toValue(i.settings).sendInterval ?? '').trim()
    let left = raw === '' ? 0 : Number(raw)
    if (!Number.isFinite(left)) return
    while (left > 0) {
      if (p.progressCancelFlag.value) return
      p.progressStatusText.value = `等待 ${Math.round(left * 1000) / 1000} 秒间隔后继续…`
      await p.sleep(1000)
      left -= 1
    }
  }

  /** Runs the tasks in order; false when refused because a run is going on. */
  async function startProcessingTasks(tasks: readonly GroupSendTask[]): Promise<boolean> {
    if (running.value) {
      deps.ui().toast('warning', RUN_BUSY_TEXT)
      return false
    }
    running.value = true
    // the card of a new run shows nothing of the last one, not even while the trail is written
    p.resetProgress(tasks.length)
    try {
      await trail?.begin(tasks)
      await runAll(tasks)
    } finally {
      await trail?.finish()
      running.value = false
    }
    return true
  }

  async function runAll(tasks: readonly GroupSendTask[]): Promise<void> {
    const n = tasks.length
    p.resetProgress(n)
    const skips = { accounts: new Set<string>(), drafts: new Set<number>() }
    // articles with a task that did not publish: they stay listed for another run
    const unsent = new Set<unknown>()
    for (let index = 0; index < n; index++) {
      if (p.progressCancelFlag.value) {
        p.pushMessage({ type: 'warning', text: '任务已取消', subtext: `剩余 ${n - index} 个任务未执行` })
        return
      }
      const published = p.progressSuccessCount.value
      const end = await runOneTask(tasks[index], index, n, skips)
      if (p.progressSuccessCount.value === published) unsent.add(tasks[index].articleData?.id)
      if (end === 'cancelled') return
      if (end === 'interval' && index < n - 1 && !p.progressCancelFlag.value) await pauseBetweenTasks()
    }
    if (p.progressCancelFlag.value) return
    p.progressStatusText.value = '所有任务已完成'
    const failed = p.progressFailedCount.value
    if (failed > 0) deps.ui().toast('warning', `任务完成：成功 ${p.progressSuccessCount.value} 个，失败 ${failed} 个`)
    else deps.ui().toast('success', '所有任务已完成')
    p.progressCompleted.value = true
    // Only this run's articles whose every task published leave the list: those added while it
    // ran were not sent, and a failed one stays so it can be sent again without picking it anew.
    const sent = new Set(tasks.map((t) => t.articleData?.id).filter((id) => !unsent.has(id)))
    i.articles.value = i.articles.value.filter((a) => !sent.has(a.id))
  }

  return { startProcessingTasks, running }
}
