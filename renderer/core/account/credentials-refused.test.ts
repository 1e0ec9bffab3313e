/*
 * Feeds rows with unusable credentials to readAccountCredentials and hands each refusal to
 * reportCredentialsRefused, while recorders stand in for the re-login dialog and the toasts. A bad
 * session or token on a row with a usable id asks for a re-login of that account; a missing row or
 * id gives a toast instead.
 */
import { readAccountCredentials } from '../../../bridge/account-credentials'
import { ACCOUNT_ID_MISSING_TEXT } from '../../../bridge/ids'
import { writeSessionRecord } from '../../../bridge/session-record'
import { recordFeedback } from '../../test-support/feedback-recorder'
import { defineAppActions } from '../app-actions'
import { reportCredentialsRefused } from './credentials-refused'

/**
 * A readable session, so the token and id cases are refused for their own fault alone.
 */
const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' }])

describe('a request refused before it is sent', () => {
  it.each([
    ['a session that does not read', { id: 7, token: '88', session_id: 'not json' }, [7], []],
    ['a token that is no number', { id: 7, token: 'x', session_id: session }, [7], []],
    ['a row without a usable id', { id: 0, token: '88', session_id: session }, [], [ACCOUNT_ID_MISSING_TEXT]],
    ['no row', null, [], ['请先选择账号']],
  ])('%s: re-login %j, toast %j', (_name, row, relogins, toasts) => {
    const ui = recordFeedback()
    const asked: (number | null)[] = []
    const restore = defineAppActions({ requestWechatMpReloginDialog: (id) => void asked.push(id) })
    try {
      const read = readAccountCredentials(row)
      if (read.ok) throw new Error('the row was expected to be refused')
      reportCredentialsRefused(read, row?.id)
      // Comparing both lists together also catches a refusal reported both ways.
      expect([asked, ui.toasts.map((t) => t.message)]).toEqual([relogins, toasts])
    } finally {
      restore()
      ui.restore()
    }
  })
})
