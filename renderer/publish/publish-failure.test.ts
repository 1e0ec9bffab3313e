/*
 * Checks which reaction a failed publish leads to: none, the re-login dialog, a toast or an error
 * box. The shared feedback and the re-login action are replaced by recorders before each test and
 * restored after it. Each table row sends one reply through the handler, then `reactionOf` turns
 * what was recorded into a single value to compare. The formatter is also called directly for the
 * case of no record.
 */
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { defineAppActions } from '../core/app-actions'
import { formatPublishError, handlePublishToWechatFailure, PUBLISH_FALLBACK_MSG, PUBLISH_PREFLIGHT_MSG, WECHAT_GENERIC_PUBLISH_MSG, type PublishFailure } from './publish-failure'

let ui: FeedbackRecorder
let relogins: (number | null)[]
let restore: () => void
beforeEach(() => {
  ui = recordFeedback()
  relogins = []
  restore = defineAppActions({ requestWechatMpReloginDialog: (id) => void relogins.push(id) })
})
afterEach(() => {
  ui.restore()
  restore()
})

type Reaction = ['none'] | ['relogin'] | ['toast', string] | ['box', string]

/**
 * Reports the first kind found, re-login before toast before box. A second reaction would go
 * unseen here, which is why the test also counts them.
 */
const reactionOf = (): Reaction => {
  if (relogins.length) return ['relogin']
  if (ui.toasts.length) return ['toast', ui.toasts[0].message]
  if (ui.alerts.length) return ['box', ui.alerts[0].message]
  return ['none']
}

describe('handlePublishToWechatFailure', () => {
  // The rows also pin precedence. Code -1 asks for a new login with the message 'default' but
  // gives a toast with 'publish_failed', and for code 120 the fixed text wins over the reply's own
  // `msg`.
  it.each<[string, PublishFailure | undefined, Reaction]>([
    ['success true', { success: true, code: 101 }, ['none']],
    ['no success field', { code: 101 }, ['none']],
    ['no record', undefined, ['none']],
    ['preflight 101', { success: false, code: 101 }, ['relogin']],
    ['default with code -1', { success: false, code: -1, msg: 'default' }, ['relogin']],
    ['200003', { success: false, code: 200003, msg: 'x' }, ['relogin']],
    ['session_expired text', { success: false, code: 7, msg: 'session_expired' }, ['relogin']],
    ['-1 with another message', { success: false, code: -1, msg: 'publish_failed' }, ['toast', '系统错误，请注意备份内容后重试']],
    ['a code given as text', { success: false, code: '64004' }, ['toast', '剩余定时群发数量不足或今天的群发数量已到，无法群发']],
    ['preflight 120 over the core wording', { success: false, code: 120, msg: 'send_time out of window' }, ['box', PUBLISH_PREFLIGHT_MSG[120]]],
    ['preflight 154019', { success: false, code: 154019 }, ['box', PUBLISH_PREFLIGHT_MSG[154019]]],
    ['generic "default" in capitals', { success: false, code: 99999, msg: '  DEFAULT ' }, ['box', WECHAT_GENERIC_PUBLISH_MSG]],
    ['err_msg when msg is empty', { success: false, code: 99999, msg: ' ', err_msg: ' 参数错误 ' }, ['box', '参数错误']],
    ['no message at all', { success: false, code: 99999 }, ['box', PUBLISH_FALLBACK_MSG]],
  ])('%s', (_, ret, want) => {
    handlePublishToWechatFailure(ret, 12)
    expect(reactionOf()).toEqual(want)
    // The account id given to the handler has to arrive at the login dialog unchanged.
    if (want[0] === 'relogin') expect(relogins).toEqual([12])
    if (want[0] === 'box') expect(ui.alerts[0]).toMatchObject({ title: '错误', kind: 'error' })
    // One failure may cause at most one reaction, whatever its kind.
    expect(ui.toasts.length + ui.alerts.length + relogins.length).toBeLessThanOrEqual(1)
  })

  it('formatPublishError without a record gives the fallback text', () => {
    expect(formatPublishError(undefined)).toBe(PUBLISH_FALLBACK_MSG)
  })
})
