/*
 * Checks two stores that must outlive the process: the trail of a group send and the notes of
 * pending WeChat saves. Each test writes through one store, or puts a file in place by hand, and
 * then reads through a new instance on the same root, so the answers come from disk and not from
 * memory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { groupSendRunOutcomeText, readGroupSendRun } from '../../../bridge/group-send-run'
import { GroupSendRunStore } from './group-send-run-store'
import { WechatSavePendingStore } from './wechat-save-pending-store'

const roots: string[] = []
const rootOf = () => {
  const r = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-trail-'))
  roots.push(r)
  return r
}
// `splice(0)` empties the list as it hands the roots over, so a later test does not remove them
// again.
afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })))

const tasks = ['01', '02', '03', '04'].map((n) => ({ id: `a_${n}`, title: '春日', account_name: `目标${n}` }))

it('keeps each outcome of a run in order, on disk, for its user alone; a new store reads it back', async () => {
  const root = rootOf()
  const store = new GroupSendRunStore({ root, now: () => 1000 })
  // Four tasks begin but only three are marked below, so a_04 shows how an untouched task reads.
  await store.begin(7, tasks)
  // sent without waiting, as a page's marks may be: the file still ends with every step in order
  await Promise.all([
    store.mark(7, { task_id: 'a_01', state: 'publishing' }),
    store.mark(7, { task_id: 'a_01', state: 'published' }),
    store.mark(7, { task_id: 'a_02', state: 'failed', reason: '同步失败: 网络错误' }),
    store.mark(7, { task_id: 'a_03', state: 'publishing' }),
  ])
  const again = new GroupSendRunStore({ root })
  const run = await again.get(7)
  // a_03 stopped at 'publishing', so its outcome is unknown, not failed: the send may have gone
  // through.
  expect(run?.tasks.map(groupSendRunOutcomeText)).toEqual(['已发布', '失败：网络错误', '结果未知，请在该账号的发表记录中确认', '未执行'])
  expect(await again.get(8)).toBeNull()
  expect(readGroupSendRun(JSON.parse(fs.readFileSync(path.join(root, 'group-send', '7.json'), 'utf8')))).toEqual(run)
  await again.clear(7)
  expect(await again.get(7)).toBeNull()
})

it('a damaged trail is kept aside and reads as none', async () => {
  const root = rootOf()
  // The folder is made by hand because the store creates it only when it writes, and this test
  // only reads.
  fs.mkdirSync(path.join(root, 'group-send'))
  fs.writeFileSync(path.join(root, 'group-send', '7.json'), '{"version":1,"tas')
  expect(await new GroupSendRunStore({ root }).get(7)).toBeNull()
  expect(fs.readdirSync(path.join(root, 'group-send')).some((f) => f.startsWith('7.json.corrupt-'))).toBe(true)
})

it('a pending WeChat save is found by the bundle id before or after the save, and cleared once', async () => {
  const root = rootOf()
  const store = new WechatSavePendingStore({ root })
  // One note answers to two ids, the bundle's id before the save and the one after it.
  await store.note({ account_id: 3, appmsgid: 9001, previous_appmsgid: -1714528800000, saved_at: 5 })
  await store.note({ account_id: 4, appmsgid: 9001, saved_at: 6 })
  const again = new WechatSavePendingStore({ root })
  expect(await again.get({ account_id: 3, appmsgid: -1714528800000 })).toMatchObject({ appmsgid: 9001, saved_at: 5 })
  expect(await again.get({ account_id: 3, appmsgid: 9001 })).toMatchObject({ saved_at: 5 })
  expect(await again.get({ account_id: 5, appmsgid: 9001 })).toBeNull()
  // a later save of the same bundle replaces its note
  await again.note({ account_id: 3, appmsgid: 9001, saved_at: 8 })
  expect(await again.get({ account_id: 3, appmsgid: 9001 })).toMatchObject({ saved_at: 8 })
  await again.clear({ account_id: 3, appmsgid: 9001 })
  expect(await again.get({ account_id: 3, appmsgid: 9001 })).toBeNull()
  // Account 4 has a note under the same appmsgid; it survives because the account is part of the
  // match.
  expect(await again.get({ account_id: 4, appmsgid: 9001 })).toMatchObject({ saved_at: 6 })
})
