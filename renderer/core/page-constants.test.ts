/*
 * Checks the values pages share, account kinds and picker lists, and uses a fake clock to check
 * that a debounced function waits for a pause.
 */
import { debounceFn } from './debounce-fn'
import { claim_source_types, getAccountType, HOUSRS, MINUTES } from './page-constants'

it.each([
  [{ platform_id: 4 }, 'wxoa'],
  [{ platform_id: '4' }, 'wxoa'],
  [{ platform_id: 6 }, 'common'],
  [{ platform_id: 1 }, undefined],
  [{ platform_id: 3 }, undefined],
  [null, undefined],
])('getAccountType(%j) is %s', (account, kind) => {
  // Ids pass through Number, so '4' equals 4, while a null account gives NaN and no kind.
  expect(getAccountType(account)).toBe(kind)
})

it('lists hours, minutes and origin claims in order', () => {
  expect(HOUSRS).toEqual([...Array(24).keys()])
  expect(MINUTES.at(-1)).toBe(59)
  expect(HOUSRS.filter((h) => h < 3)).toEqual([0, 1, 2])
  expect(claim_source_types[0]).toEqual({ id: 0, name: '不声明' })
})

it('debounceFn runs once, with the last arguments, after the calls pause', () => {
  vi.useFakeTimers()
  try {
    const fn = vi.fn()
    const d = debounceFn(fn, 200)
    d(1)
    vi.advanceTimersByTime(100)
    d(2)
    vi.advanceTimersByTime(100)
    d(3)
    // Each call restarts the 200 ms wait: the last came at 200 ms, so the run is due at 400 ms.
    vi.advanceTimersByTime(199)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledExactlyOnceWith(3)
  } finally {
    vi.useRealTimers()
  }
})
