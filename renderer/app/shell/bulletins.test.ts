// @vitest-environment happy-dom
import { readBulletinRows, writeBulletinRow, type BulletinRow } from '../../../bridge/bulletin-row'
import { readDailyAutoShowCount, recordOneDailyAutoShow, STORAGE_DAILY_AUTO_KEY } from './bulletin-daily'
import { sanitizeBulletinHtml } from './bulletin-html'
import { bulletinView, useBulletinViewer } from './use-bulletin-viewer'

/**
 * Leaving status out adds no key over what writeBulletinRow gives, while null is written as null;
 * the list test needs both forms.
 */
const row = (id: number, status?: BulletinRow['status']) => ({ ...writeBulletinRow({ id, title: `t${id}`, content: '<p>x</p>' }), ...(status === undefined ? {} : { status }) })

describe('bulletin list', () => {
  it.each([
    ['status 1, "1", absent and null are shown', [row(1, 1), row(2, '1'), row(3), row(4, null)], [1, 2, 3, 4]],
    ['status 0, 2, "", "abc" are dropped', [row(1, 0), row(2, 2), row(3, ''), row(4, 'abc'), row(5, 1)], [5]],
    ['entries that are not records are dropped', [null, 'x', [row(1)], row(2)], [2]],
  ])('%s', (_name, data, ids) => {
    // Comparing the ids in sequence also checks that the remaining rows keep the order of the
    // reply.
    expect(readBulletinRows(data).map((r) => r.id)).toEqual(ids)
  })

  it('gives no rows for a reply without a list', () => {
    for (const data of [undefined, null, {}, 'rows', { list: [row(1)] }]) expect(readBulletinRows(data)).toEqual([])
  })
})

describe('bulletin HTML filter', () => {
  // the filter's table of hostile markup runs in the real browser (shell e2e); this document's
  // DOM lets a script through DOMPurify, and then nothing at all may be shown
  it('shows nothing where the sanitiser is seen not to work, and nothing for blank input', () => {
    expect(sanitizeBulletinHtml('<p>hi<script>window.x=1</script></p>')).toBe('')
    // Blank input returns before the purifier is asked for, so this result does not depend on
    // whether it works here.
    for (const input of [undefined, null, '', '  \n\t ']) expect(sanitizeBulletinHtml(input)).toBe('')
  })
})

describe('bulletin viewer', () => {
  // Months count from 0, so 4 is May. The time is local and one minute before midnight, where a
  // date taken in UTC could name another day.
  const today = new Date(2024, 4, 20, 23, 59)
  const yesterday = new Date(2024, 4, 19, 12, 0)
  afterEach(() => localStorage.clear())

  it.each([
    ['nothing stored', null, 0],
    ['unreadable', '{oops', 0],
    ['today, count 2.7', { date: '2024-05-20', count: 2.7 }, 2],
    ['today, negative', { date: '2024-05-20', count: -1 }, 0],
    ['today, text count', { date: '2024-05-20', count: '2' }, 0],
    ['yesterday, count 3', { date: '2024-05-19', count: 3 }, 0],
    ['a list', [1, 2], 0],
  ])('reads the daily count: %s', (_name, stored, count) => {
    // A string goes in as it stands, so '{oops' fails to parse; other values are stored as JSON. A
    // count of 2.7 is rounded down to 2, and the list [1, 2] has no date, so it reads as 0.
    if (stored !== null) localStorage.setItem(STORAGE_DAILY_AUTO_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
    expect(readDailyAutoShowCount(today)).toBe(count)
  })

  it('opens by itself three times a local day, not for an empty list, and always from the menu', async () => {
    let list = [row(1)]
    let clock = yesterday
    // Yesterday's three showings are used up first, to prove that they do not count against today.
    recordOneDailyAutoShow(clock)
    recordOneDailyAutoShow(clock)
    recordOneDailyAutoShow(clock)
    clock = today
    // Both functions read the variables when called, so changing clock or list later reaches this
    // same viewer.
    const viewer = useBulletinViewer({ fetchList: async () => list, now: () => clock })
    const opened: boolean[] = []
    for (let i = 0; i < 4; i++) {
      // Closed before each try, so the value pushed tells whether this try opened it. Today's
      // count goes 0, 1, 2, 3, and the fourth try meets the limit.
      viewer.dialogOpen.value = false
      await viewer.tryAutoOpenAfterShellMount()
      opened.push(viewer.dialogOpen.value)
    }
    expect(opened).toEqual([true, true, true, false])
    expect(JSON.parse(localStorage.getItem(STORAGE_DAILY_AUTO_KEY)!)).toEqual({ date: '2024-05-20', count: 3 })

    viewer.dialogOpen.value = false
    // The menu opens the viewer although today's three automatic showings are spent.
    await viewer.openFromMenu()
    expect(viewer.dialogOpen.value).toBe(true)

    // On the new day the count starts at 0, so the empty list is what keeps the viewer closed.
    // Such a try must not be counted either, or it would use up one of the day's showings.
    clock = new Date(2024, 4, 21, 0, 0)
    list = []
    viewer.dialogOpen.value = false
    await viewer.tryAutoOpenAfterShellMount()
    expect(viewer.dialogOpen.value).toBe(false)
    expect(readDailyAutoShowCount(clock)).toBe(0)
  })

  it.each([
    [5, -1, '5 / 5', 't5'],
    [5, 7, '3 / 5', 't3'],
    [1, 4, '', 't1'],
    [0, 0, '', undefined],
  ])('%i bulletins at index %i show %j', (n, index, label, title) => {
    // The index wraps around the list: with five rows, -1 lands on the fifth and 7 on the third (7
    // - 5 = 2, counted from 0). With a single row any index lands on it, and there is no position
    // label.
    const v = bulletinView(Array.from({ length: n }, (_, i) => row(i + 1)), index)
    expect(v.positionLabel).toBe(label)
    expect(v.current?.title).toBe(title)
    expect(v.canStep).toBe(n > 1)
    if (!title) expect(v.title).toBe('系统公告')
  })
})
