/*
 * Checks which text is taken from differently shaped error values, and whether a failure ends in a
 * toast or in the re-login dialog. Recorders replace both outcomes before each test and are taken
 * out after it, so nothing carries over.
 */
import { defineAppActions } from '../../core/app-actions'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { lookupWxRetMsg } from '../../core/wx-ret-msg'
import { extractErrorMessage, handleActionErr } from './handle-action-err'

let ui: FeedbackRecorder
let relogins: (number | null)[]
let restoreHooks: () => void
beforeEach(() => {
  ui = recordFeedback()
  relogins = []
  restoreHooks = defineAppActions({ requestWechatMpReloginDialog: (id) => void relogins.push(id) })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  ui.restore()
  restoreHooks()
  vi.restoreAllMocks()
})

describe('extractErrorMessage', () => {
  // The rows pin the precedence: `err_msg` under `data` wins over the outer one, and a known code
  // wins over `message`. A `ret` of 0 or one the table lacks falls through to the message.
  it.each([
    [{ data: { base_resp: { err_msg: 'a' } }, base_resp: { err_msg: 'b' } }, 'a'],
    [{ base_resp: { err_msg: 'b' } }, 'b'],
    [{ data: { ret: 200002 }, message: 'm' }, lookupWxRetMsg(200002)],
    [{ data: { base_resp: { ret: 200002 } } }, lookupWxRetMsg(200002)],
    [{ ret: 0, message: 'm' }, 'm'],
    [{ ret: 987654, data: { message: 'dm' } }, 'dm'],
    ['plain', 'plain'],
  ])('%j', (value, text) => {
    expect(extractErrorMessage(value)).toEqual(text)
  })

  it('the code table knows the code used above', () => {
    expect(lookupWxRetMsg(200002)).toBeTruthy()
  })
})

describe('handleActionErr', () => {
  it.each([
    ['an HTTP detail', { response: { data: { detail: { base_resp: { err_msg: '素材失效' } } } } }, '操作失败：素材失效'],
    ['nested data', { data: { data: { message: 'inner' } } }, '操作失败：inner'],
    ['a message', new Error('第1张图下载失败'), '操作失败：第1张图下载失败'],
    ['an err_msg', { err_msg: 'x' }, '操作失败：x'],
    ['a text', 'boom', '操作失败：boom'],
    ['an object message', { message: { a: 1 } }, '操作失败：{"a":1}'],
  ])('%s shows a toast', (_n, error, text) => {
    handleActionErr('名', error, 3)
    // 2000 ms goes with text the failure catalogue does not know; known text stays 5000 ms.
    expect(ui.toasts).toEqual([{ kind: 'error', message: text, durationMs: 2000 }])
    expect(relogins).toEqual([])
  })

  it.each([
    ['invalid session text', new Error('Invalid Session')],
    ['ret 200003', { base_resp: { ret: 200003, err_msg: '' } }],
    ['session失效', new Error('微信session失效了')],
    ['微信会话', new Error('微信会话已失效')],
  ])('%s opens the re-login dialog of the account, no toast', (_n, error) => {
    // The `ret` 200003 row carries no message text, so it is recognised by its payload alone.
    handleActionErr('名', error, 9)
    expect(relogins).toEqual([9])
    expect(ui.toasts).toEqual([])
  })

  it('never throws, even for values that cannot be printed', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // `JSON.stringify` throws on the cycle, and `asText` then falls back to `String`.
    expect(() => handleActionErr(undefined, { message: cyclic })).not.toThrow()
    expect(() => handleActionErr(undefined, null)).not.toThrow()
  })
})
