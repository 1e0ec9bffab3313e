/*
 * Checks that an account's debug text masks each cookie value and the token with stars, and that a
 * missing or unreadable session gives an empty row.
 */
import { writeSessionRecord } from '../../../bridge/session-record'
import { maskedCookieLine, maskedToken } from './debug-cookies'

it('shows cookie names and masks, never a value or the token', () => {
  const account = { id: 1, platform_id: 4, token: '987654', session_id: writeSessionRecord([{ name: 'slave_sid', value: 'SECRET1' }, { name: 'data_ticket', value: 'T0P' }]) }
  const shown = `${maskedCookieLine(account)} ${maskedToken(account)}`
  // One star per character: SECRET1 gives 7, T0P 3, the token 6.
  expect(shown).toBe('slave_sid=*******;data_ticket=*** ******')
  expect(shown).not.toMatch(/SECRET1|T0P|987654/)
})

it.each([undefined, '', 'not json'])('a session of %j shows an empty row', (session_id) => {
  expect(maskedCookieLine({ id: 1, platform_id: 4, session_id })).toBe('')
})
