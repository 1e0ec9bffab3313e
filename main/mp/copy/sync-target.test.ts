/*
 * Checks the copy job's small helpers directly, with no network and no context. They cover the
 * text a user reads for a failed save phase, the answers that count as WeChat's parameter error,
 * the reading of new article ids, the crop JSON of a video cover, and the choice and pacing of
 * targets. The cases mostly pin precedence and odd input, such as numbers sent as strings, blank
 * texts and null rows.
 */
import { buildVideoCropJsonStr, isWechatRet200002, persistNewMsgIds, phaseFailureReason } from './sync-target'
import { dedupeSyncTargets, resolveSyncMaxConcurrent } from './sync-job'
import type { WechatSavePhaseResult } from '../transport/types'

/**
 * Starts from a failed phase without draft or material, so a case states only the fields it is
 * about.
 */
const phase = (o: Partial<WechatSavePhaseResult>): WechatSavePhaseResult => ({ ok: false, appmsgid: 0, material_list: [], ...o })

// The session code beats WeChat's own text, a trimmed err_msg beats message, and a blank err_msg
// without message ends at the default text.
it.each<[Partial<WechatSavePhaseResult>, string]>([
  [{ code: 'SESSION_EXPIRED', message: 'x', wechatData: { base_resp: { err_msg: 'invalid session' } } }, 'session失效,请重新登录后重试'],
  [{ code: -1, message: '导入素材失败', wechatData: { base_resp: { ret: 64528, err_msg: ' 图片素材已过期 ' } } }, '图片素材已过期'],
  [{ code: -1, message: '微信公众平台暂时无法访问（http_503），请稍后重试', wechatData: { valid: false } }, '微信公众平台暂时无法访问（http_503），请稍后重试'],
  [{ code: -1, wechatData: { base_resp: { err_msg: '  ' } } }, '导入素材失败'],
])('phase failure %j reads %s', (p, expected) => {
  expect(phaseFailureReason(phase(p))).toBe(expected)
})

it.each<[unknown, unknown, boolean]>([
  [200002, '', true],
  ['200002', undefined, true],
  [-1, '参数错误，请检查', true],
  [200003, 'session失效', false],
  [undefined, undefined, false],
])('ret %j with %j is a parameter error: %s', (ret, text, expected) => {
  expect(isWechatRet200002(ret, text)).toBe(expected)
})

it('reads the new article ids of the cloud record, dropping the unreadable', () => {
  expect(persistNewMsgIds({ code: 0, data: { mp_msgs: [{ msg_id: 5 }, { msg_id: '6' }, { msg_id: 'x' }, null] } })).toEqual([5, 6])
  expect(persistNewMsgIds({ code: 0, data: {} })).toEqual([])
})

it('writes the fixed crop boxes of a video cover with its file id', () => {
  const crop = JSON.parse(buildVideoCropJsonStr(77))
  expect(crop.crop_list).toEqual(['16_9', '1_1', '3_4'].map((ratio) => ({ ratio, x1: 0, y1: 0, x2: 0, y2: 0, file_id: 77 })))
  expect(crop.crop_list_percent[0]).toEqual({ ratio: '16_9', x1: 0, y1: 0, x2: 1, y2: 0.8467966573816156, file_id: 77 })
  expect(buildVideoCropJsonStr(1)).not.toMatch(/\s/)
})

it.each([
  [0, 0],
  [2, 2],
  [3, 3],
  [5, 5],
  [6, 6],
  [50, 6],
])('%i targets run %i at a time', (n, b) => {
  expect(resolveSyncMaxConcurrent(n)).toBe(b)
})

it('keeps one target per account, where it first appears, with the later entry', () => {
  // The ids 1 and '1' name one account, so 'a2' takes the slot of 'a'; rows without an id are not
  // merged with each other.
  const out = dedupeSyncTargets([
    { wechat_id: 1, name: 'a' },
    { wechat_id: 2, name: 'b' },
    { wechat_id: '1', name: 'a2' },
    null,
    { name: 'no id' },
    { name: 'no id either' },
  ])
  expect(out.map((t) => t.name)).toEqual(['a2', 'b', 'no id', 'no id either'])
  expect(dedupeSyncTargets('x')).toEqual([])
})
