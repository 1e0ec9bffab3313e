/*
 * Runs the quota check on canned readings of the mass-send page and compares three results:
 * whether the task goes on, what was reported, and whether the account joined the skip set. Only a
 * day found with no sends left stops the task here. A failed, empty or unreadable reading is
 * reported and the task continues, because it doesn't show that the quota is used up.
 */
import { describe, expect, it } from 'vitest'
import type { MasssendInfo } from '../../bridge/masssend-quota'
import { checkQuota, type MasssendReading, type StepCtx } from './group-send-checks'
import type { GroupSendTask } from './types'

const task = { accountName: 'B' } as GroupSendTask
function ctx() {
  const said: string[] = []
  const c: StepCtx = {
    say: (type, text) => void said.push(`${type}:${text}`),
    fail: (text) => void said.push(`fail:${text}`),
    status: () => {},
    key: 'k',
    draftKey: 1,
    skips: { accounts: new Set(), drafts: new Set() },
  }
  return { c, said }
}
const info = (quota_detail_list: unknown): MasssendReading => ({ ok: true, data: { need_scan_qrcode: 0, operation_seq: '1', quota_detail_list } as MasssendInfo })
/**
 * The free-publish group comes first and has 0 left for the same day, so the "sends left" case
 * passes only if the check picks its group by type, not by position.
 */
const normal = (items: unknown[]) => [{ quota_type: 'kQuotaTypeFreePublish', quota_item_list: [{ str_date: '20260601', quota: 0 }] }, { quota_type: 'kQuotaTypeMassSendNormal', quota_item_list: items }]

describe('the group send\'s quota verdict', () => {
  // The day matches whether str_date is a number or a string, and an entry without a quota counts
  // as none left.
  it.each<[string, MasssendReading, boolean, string[], boolean]>([
    ['sends left', info(normal([{ str_date: 20260601, quota: 2 }])), true, [], false],
    ['none left: the account is skipped from now on', info(normal([{ str_date: '20260601' }])), false, ['fail:发布时间检测失败: 该日期已无群发次数，请选择其他日期'], true],
    ['the day not listed', info(normal([{ str_date: '20260602', quota: 2 }])), true, ['warning:无法获取该日期的群发限额: 可能超出可查询的日期范围'], false],
    ['only other quota groups (the first is not taken)', info([{ quota_type: 'kQuotaTypeFreePublish', quota_item_list: [{ str_date: '20260601', quota: 0 }] }]), true, ['warning:无法获取群发限额信息: 响应数据格式不符'], false],
    ['no data', { ok: true, data: undefined }, true, ['warning:发布时间检测无响应'], false],
    ['the read failed', { ok: false, error: new Error('断网') }, true, ['error:发布时间检测失败: 断网'], false],
  ])('%s', async (_c, reading, goesOn, said, skipped) => {
    const t = ctx()
    expect(await checkQuota(async () => reading, task, '20260601', t.c)).toBe(goesOn)
    expect(t.said).toEqual(said)
    expect(t.c.skips.accounts.has('k')).toBe(skipped)
  })
})
