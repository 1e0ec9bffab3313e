// The three checks of a copied draft on its target before a group-send publish: originality, the
// day's mass-send quota and mass-send protection. Each reports into the run's messages and says
// whether the task goes on; a failed account or draft joins the run's skip sets.
import type { MasssendInfo } from '../../bridge/types'
import { stat_appmsg_copyright_stat_events } from '../core/mp-wechat/copyright-stat-events'
import { getMasssendInfo } from '../core/mp-wechat/mp-wechat-publish'
import { readCopyrightEvent, similarArticlesOf } from '../editor/publish/copyright-verdict'
import { requestCredentialsOf } from './request-credentials'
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
    const cred = requestCredentialsOf(task.accountData)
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

async function masssend(deps: CheckDeps, task: GroupSendTask, targetDraftId: number): Promise<MasssendInfo | undefined> {
  const cred = requestCredentialsOf(task.accountData)
  const reply = await deps.masssendInfo({ appmsgid: targetDraftId, ...cred })
  return reply?.data ?? undefined
}

function agreementMissing(task: GroupSendTask, c: StepCtx): false {
  c.fail(`账号「${task.accountName}」尚未完成群发声明`, '新注册的公众号需要先在微信公众平台后台手动发布一篇文章，完成群发声明后才能使用本工具群发')
  c.skips.accounts.add(c.key)
  return false
}

/** `day`: the quota day as local "yyyyMMdd". */
export async function checkQuota(deps: CheckDeps, task: GroupSendTask, targetDraftId: number, day: string, c: StepCtx): Promise<boolean> {
  c.status('正在检测群发次数…')
  try {
    const data = await masssend(deps, task, targetDraftId)
    if (!data) {
      c.say('warning', '发布时间检测无响应')
      return true
    }
    const list = Array.isArray(data.quota_detail_list) ? (data.quota_detail_list as Record<string, any>[]) : []
    const normal = list.find((q) => q?.quota_type === 'kQuotaTypeMassSendNormal')
    if (!normal) {
      c.say('warning', '无法获取群发限额信息: 响应数据格式不符')
      return true
    }
    const item = (Array.isArray(normal.quota_item_list) ? normal.quota_item_list : []).find((q: Record<string, any>) => String(q?.str_date) === day)
    if (!item) {
      c.say('warning', '无法获取该日期的群发限额: 可能超出可查询的日期范围')
      return true
    }
    if (!(Number(item.quota ?? 0) > 0)) {
      c.fail('发布时间检测失败: 该日期已无群发次数，请选择其他日期')
      c.skips.accounts.add(c.key)
      return false
    }
  } catch (e) {
    if (detailCode(e) === AGREEMENT_CODE) return agreementMissing(task, c)
    c.say('error', `发布时间检测失败: ${errText(e, '未知错误')}`)
  }
  return true
}

export async function checkProtection(deps: CheckDeps, task: GroupSendTask, targetDraftId: number, c: StepCtx): Promise<boolean> {
  c.status('正在进行群发保护检测…')
  try {
    const data = await masssend(deps, task, targetDraftId)
    if (!data) c.say('warning', '二维码校验无响应')
    else if (data.need_scan_qrcode) {
      c.fail(`账号「${task.accountName}」需要扫码验证`, '账号已开启群发保护，请到 微信后台 -> 安全中心 -> 风险操作保护 取消群发消息保护')
      c.skips.accounts.add(c.key)
      return false
    }
  } catch (e) {
    if (detailCode(e) === AGREEMENT_CODE) return agreementMissing(task, c)
    c.say('error', `二维码校验失败: ${errText(e, '未知错误')}`)
  }
  return true
}
