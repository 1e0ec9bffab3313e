// The three checks of a copied draft on its target before a group-send publish: originality, the
// day's mass-send quota and mass-send protection (the last two from one reading of the page). Each reports into the run's messages and says
// whether the task goes on; a failed account or draft joins the run's skip sets.
import { masssendQuotaItems, masssendQuotaOfDay, type MasssendInfo } from '../../bridge/masssend-quota'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { readCopyrightEvent, similarArticlesOf } from '../publish/copyright-verdict'
import { readAccountCredentials } from '../../bridge/account-credentials'
import type { GroupSendProgressMessage, GroupSendTask } from './types'

const AGREEMENT_CODE = 'MASSSEND_AGREEMENT_REQUIRED'

export interface CheckDeps {
  copyrightEvents: typeof stat_appmsg_copyright_stat_events
  masssendInfo: typeof getMasssendInfo
}

/** What a step of one task writes into the run: messages, the status line and the skip sets. */
export interface StepCtx {
  say: (type: GroupSendProgressMessage['type'], text: string, subtext?: string) => void
  /** an error message that also counts the task as failed */
  fail: (text: string, subtext?: string) => void
  status: (text: string) => void
  key: string
  draftKey: number
  skips: { accounts: Set<string>; drafts: Set<number> }
}

export const errText = (e: unknown, fallback: string): string => (e instanceof Error && e.message) || (typeof e === 'string' && e) || fallback
const detailCode = (e: unknown): unknown => (e as { response?: { data?: { detail?: { code?: unknown } } } })?.response?.data?.detail?.code

/** False when the task ends here (similar content found). */
export async function checkOriginality(deps: CheckDeps, task: GroupSendTask, targetDraftId: number, c: StepCtx): Promise<boolean> {
  c.status('正在原创性检测…')
  try {
    const read = readAccountCredentials(task.accountData)
    if (!read.ok) throw new Error(read.message)
    const cred = read.creds
    let last: ReturnType<typeof readCopyrightEvent>
    await deps.copyrightEvents(
      { appmsgid: targetDraftId, cookies: cred.cookies, token: cred.token, account_id: cred.account_id },
      (text) => {
        last = readCopyrightEvent(text) ?? last
      },
    )
    if (!last) c.say('warning', '原创性检测无响应')
    else if (Number(last.copyright) === 1) {
      const similar = similarArticlesOf(last.list_json_str)
      if (!similar) throw new Error('相似内容列表无法解析')
      c.fail(`检测到原创问题: ${similar.length} 篇内容相似度过高，建议人工审核`)
      c.skips.drafts.add(c.draftKey)
      return false
    } else if (Number(last.copyright) !== 0) c.say('warning', '原创性检测状态未知')
  } catch (e) {
    c.say('error', `原创性检测失败: ${errText(e, '未知错误')}`)
  }
  return true
}

/** The mass-send page of the copy as read once for a task: its data, or the failure of the read. */
export type MasssendReading = { ok: true; data: MasssendInfo | undefined } | { ok: false; error: unknown }

/**
 * The quota and the protection checks share one reading of the copy's mass-send page: the
 * page is read when the first of them needs it, and the second takes the same answer.
 */
export function masssendReadingOnce(deps: CheckDeps, task: GroupSendTask, targetDraftId: number): () => Promise<MasssendReading> {
  let reading: Promise<MasssendReading> | undefined
  return () =>
    (reading ??= (async (): Promise<MasssendReading> => {
      try {
        const read = readAccountCredentials(task.accountData)
        if (!read.ok) throw new Error(read.message)
        const { cookies, token, account_id } = read.creds
        const reply = await deps.masssendInfo({ appmsgid: targetDraftId, cookies, token, account_id, keep_for_publish: true })
        return { ok: true, data: reply?.data ?? undefined }
      } catch (error) {
        return { ok: false, error }
      }
    })())
}

function agreementMissing(task: GroupSendTask, c: StepCtx): false {
  c.fail(`账号「${task.accountName}」尚未完成群发声明`, '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发')
  c.skips.accounts.add(c.key)
  return false
}

/** `day`: the quota day as local "yyyyMMdd". */
export async function checkQuota(read: () => Promise<MasssendReading>, task: GroupSendTask, day: string, c: StepCtx): Promise<boolean> {
  c.status('正在检测群发次数…')
  const r = await read()
  if (!r.ok) {
    if (detailCode(r.error) === AGREEMENT_CODE) return agreementMissing(task, c)
    c.say('error', `发布时间检测失败: ${errText(r.error, '未知错误')}`)
    return true
  }
  if (!r.data) {
    c.say('warning', '发布时间检测无响应')
    return true
  }
  const items = masssendQuotaItems(r.data.quota_detail_list)
  if (!items) {
    c.say('warning', '无法获取群发限额信息: 响应数据格式不符')
    return true
  }
  const item = masssendQuotaOfDay(items, day)
  if (!item) {
    c.say('warning', '无法获取该日期的群发限额: 可能超出可查询的日期范围')
    return true
  }
  if (!(item.quota > 0)) {
    c.fail('发布时间检测失败: 该日期已无群发次数，请选择其他日期')
    c.skips.accounts.add(c.key)
    return false
  }
  return true
}

export async function checkProtection(read: () => Promise<MasssendReading>, task: GroupSendTask, c: StepCtx): Promise<boolean> {
  c.status('正在进行群发保护检测…')
  const r = await read()
  if (!r.ok) {
    if (detailCode(r.error) === AGREEMENT_CODE) return agreementMissing(task, c)
    c.say('error', `二维码校验失败: ${errText(r.error, '未知错误')}`)
    return true
  }
  if (!r.data) c.say('warning', '二维码校验无响应')
  else if (r.data.need_scan_qrcode) {
    c.fail(`账号「${task.accountName}」需要扫码验证`, '账号已开启群发保护，请到 微信后台 -> 安全中心 -> 风险操作保护 取消群发消息保护')
    c.skips.accounts.add(c.key)
    return false
  }
  return true
}
