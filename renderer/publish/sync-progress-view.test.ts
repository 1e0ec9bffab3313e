/*
 * Checks the pure functions behind the progress dialog with small tables of inputs and expected
 * looks. Rows and a result go into the overall status, and that status goes on into both colour
 * functions, so one table row pins all three. The remaining cases cover rounding and the look of
 * single rows.
 */
import type { SyncAccountProgress, SyncResult } from '../../bridge/sync-job'
import { overallBarColor, overallStatus, overallTextColor, rowLook, shownPercent } from './sync-progress-view'

/**
 * Calling it with no arguments gives an empty list, which the first status case relies on.
 */
const rows = (...statuses: string[]) => statuses.map((status) => ({ name: 'x', status, percent: 0, reason: '' }) as SyncAccountProgress)
const failedResult = { success_accounts: [], fail_accounts: [{ name: 'b', original_id: '', reason: 'r' }], persist_failed_accounts: [] } as unknown as SyncResult

it.each([
  [99.5, 100],
  [33.4, 33],
  [150, 100],
  [-3, 0],
  ['abc', 0],
])('shows %s as %s %%', (v, shown) => expect(shownPercent(v)).toBe(shown))

// Columns are name, percent, rows, result, then expected status, bar colour and text colour. The
// two failure cases share a status but not a colour: failures listed in the result give warning, a
// failed row alone gives danger.
it.each([
  ['no rows at 100', 100, rows(), null, 'success', 'success', 'success'],
  ['success and pending', 50, rows('success', 'pending'), null, 'pending', 'success', 'success'],
  ['success and an unknown status', 50, rows('success', 'other'), null, 'success', 'success', 'success'],
  ['a failed row without failures in the result', 100, rows('failed', 'success'), null, 'failed', 'danger', 'danger'],
  ['failures in the result', 100, rows('failed'), failedResult, 'failed', 'warning', 'warning'],
  ['one saving', 40, rows('saving', 'pending'), null, 'processing', 'success', 'success'],
  ['nothing started', 0, rows('pending'), null, 'pending', 'waiting', 'secondary'],
])('%s', (_n, percent, r, result, status, bar, text) => {
  const s = overallStatus(percent, r, result)
  expect([s, overallBarColor(percent, s, result), overallTextColor(percent, s, result)]).toEqual([status, bar, text])
})

it('shows an unknown row status as waiting', () => {
  expect(rowLook('queued')).toMatchObject({ icon: 'clock', text: '等待中' })
  expect(rowLook('saving')).toMatchObject({ icon: 'loading', text: '保存中' })
})

it('turns the icon of a running row in the primary colour, its text green', () => {
  // "pending" has no entry of its own and gets its colours from the waiting fallback.
  expect(['processing', 'saving', 'success', 'failed', 'pending'].map((s) => [rowLook(s).iconColor, rowLook(s).textColor])).toEqual([
    ['primary', 'success'],
    ['primary', 'success'],
    ['success', 'success'],
    ['danger', 'danger'],
    ['secondary', 'secondary'],
  ])
})
