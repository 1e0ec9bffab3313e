/*
 * Checks what the save service does between WeChat's answer and the page's reply: it writes a
 * pending note, waits for it, then returns the result. A fake IPC carries the call, and a stubbed
 * operation supplies the save result, so only the service's own decisions are tested.
 */
import { INVOKE } from '../../bridge/channels'
import type { WechatSavePendingRecord } from '../../bridge/wechat-save-pending'
import { createFakeIpc, fakeSender } from '../shell/testing/fake-ipc'
import { installMpServices, type MpServiceOperations } from './mp-services'

/**
 * The own-page check compares by identity, so calls must pass this very object.
 */
const own = fakeSender(1)
const request = { cookies: 'slave_sid=s', token: 55, appmsgid: -1714528800000, material_list: [], account_id: 7 }

/**
 * Builds a service whose save answers `phase`; `order` collects the steps as they happen, with
 * 'reply' added once the page has its answer.
 */
function serve(phase: unknown, sent: Record<string, unknown> = request) {
  const ipc = createFakeIpc()
  const order: string[] = []
  const notes: WechatSavePendingRecord[] = []
  const mp = { saveAppMsgWechatPhase: async () => (order.push('phase'), phase) } as unknown as MpServiceOperations
  const savePending = { note: async (r: WechatSavePendingRecord) => void (order.push('note'), notes.push(r)) }
  installMpServices(ipc, { mp, isOwnPage: (s) => s === own, savePending, now: () => 1_800_000_000_000 })
  const save = async () => {
    const reply = await ipc.invoke(INVOKE.saveAppMsgWechatPhase, own, sent)
    order.push('reply')
    return reply
  }
  return { save, order, notes }
}

it('a save WeChat took is noted on disk before the answer leaves, under the new and the former id', async () => {
  const s = serve({ ok: true, appmsgid: 9001, material_list: [] })
  expect(await s.save()).toMatchObject({ ok: true, appmsgid: 9001 })
  expect(s.order).toEqual(['phase', 'note', 'reply'])
  // The former id is kept because it is a safe integer and differs from 9001.
  expect(s.notes).toEqual([{ account_id: 7, appmsgid: 9001, previous_appmsgid: -1714528800000, saved_at: 1_800_000_000_000 }])
})

it('a note the disk refuses still lets the answer of a save WeChat took reach the page', async () => {
  const ipc = createFakeIpc()
  const mp = { saveAppMsgWechatPhase: async () => ({ ok: true, appmsgid: 9001, material_list: [] }) } as unknown as MpServiceOperations
  let tried = false
  const savePending = {
    note: async () => {
      tried = true
      throw new Error('ENOSPC')
    },
  }
  installMpServices(ipc, { mp, isOwnPage: (s) => s === own, savePending })
  expect(await ipc.invoke(INVOKE.saveAppMsgWechatPhase, own, request)).toMatchObject({ ok: true, appmsgid: 9001 })
  // Without this, the test would also pass if no note had been attempted.
  expect(tried).toBe(true)
})

it('a refused save leaves no note', async () => {
  const s = serve({ ok: false, code: 'SESSION_EXPIRED', appmsgid: 0, material_list: [] })
  await s.save()
  expect(s.notes).toEqual([])
})

// 7.9 is cut to 7, while 0.5, '1e3' and -1 yield no usable id.
it.each([
  [7, 7],
  ['7', 7],
  [7.9, 7],
  [0.5, undefined],
  ['1e3', undefined],
  [-1, undefined],
])('the note of a save for account_id %j is filed under %j, as every side reads the id', async (account_id, filed) => {
  const s = serve({ ok: true, appmsgid: 9001, material_list: [] }, { ...request, account_id })
  await s.save()
  // No usable id means no note at all, not one filed under 0.
  expect(s.notes.map((n) => n.account_id)).toEqual(filed === undefined ? [] : [filed])
})
