// @vitest-environment happy-dom
import type { UpdateStatus } from '../../../bridge/app-update'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import { requestUpdateCheck } from '../../core/app-wide/update-check'
import { showUpdateStatus } from './use-shell-core-events'
import { shellUserMenuEntries } from './use-shell-user-menu'

let fb: FeedbackRecorder
beforeEach(() => (fb = recordFeedback()))
afterEach(() => fb.restore())

/**
 * Typed as a Record over UpdateStatus, so a status added to the bridge type will not compile here
 * until it has a text.
 */
const MESSAGES: Record<UpdateStatus, string> = {
  checking: '正在检查更新...',
  'not-available': '当前已是最新版本',
  available: '发现新版本',
  cancelled: '已取消更新',
  error: '更新失败，请稍后重试',
}

describe('update status toasts', () => {
  // Each row gives whether the user asked, the statuses in order of arrival, and the toasts
  // expected. An error is shown only while a user's request is open: 'not-available' closes it, so
  // the later error in the third row stays silent, as does the one in the automatic check.
  it.each<[string, boolean, UpdateStatus[], [string, string][]]>([
    ['the automatic check failing', false, ['checking', 'error'], [['info', '正在检查更新...']]],
    ['the user check failing', true, ['checking', 'error'], [['info', '正在检查更新...'], ['error', '更新失败，请稍后重试']]],
    ['the user check finding nothing, then a later automatic failure', true, ['checking', 'not-available', 'error'], [['info', '正在检查更新...'], ['success', '当前已是最新版本']]],
    ['a release found and cancelled', false, ['available', 'cancelled'], [['success', '发现新版本'], ['info', '已取消更新']]],
  ])('%s', (_name, userAsked, statuses, shown) => {
    // The bridge stub has to stand before requestUpdateCheck runs; it accepts messages and
    // delivers none, so statuses come only from the loop below.
    window.messageBridge = { send: () => {}, receive: () => () => {} } as never
    if (userAsked) requestUpdateCheck()
    for (const status of statuses) showUpdateStatus({ status, message: MESSAGES[status] })
    expect(fb.toasts.map((t) => [t.kind, t.message])).toEqual(shown)
    delete (window as { messageBridge?: unknown }).messageBridge
  })
})

describe('user menu entries', () => {
  // An outside entry appears only when its address is not empty, each independently of the other.
  it.each([
    [{ assistant: '', helpCenter: '' }, []],
    [{ assistant: 'https://dl.example/', helpCenter: '' }, ['gotoExternal']],
    [{ assistant: '', helpCenter: 'https://help.example/' }, ['helpCenter']],
  ])('with %j the outside entries shown are %j', (urls, outside) => {
    const commands = shellUserMenuEntries(urls).map((e) => e.command)
    expect(commands.filter((c) => c === 'gotoExternal' || c === 'helpCenter')).toEqual(outside)
    // Checks presence, not order: these five entries must be there whatever the addresses.
    expect(commands).toEqual(expect.arrayContaining(['settings', 'changePassword', 'bulletins', 'toKf', 'exit']))
  })
})
