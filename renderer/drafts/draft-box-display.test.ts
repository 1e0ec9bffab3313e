/*
 * Pins down the texts, cache keys and layout numbers the draft box shows or files things under.
 * Everything under test is called directly with literal input, so no component or fake bridge is
 * involved. The waterfall cases feed the places from one function, with the same heights, into the
 * one that picks which cards to draw. The time cases build their input from local date parts, and
 * the update times run again under a second time zone.
 */
import { buildRelKey } from '../core/cache/cache-keys'
import { draftPageDetail, sanitizeQueryPart, wxFilePart } from './appmsg-cache-keys'
import { formatDraftVideoUpdatedAt, formatVoicePlayLength, formatWxFileDate, normalizeListUpdateTime } from './draft-card-format'
import { computeWaterfallCols, drawnIndices, DRAFT_BOX_COLS, placeShortestColumn } from './waterfall-layout'

describe('draft page cache keys', () => {
  // Only the keyword and the channel vary between these keys, so two that differ do so because of
  // those.
  const fullKey = (q: string, channel: string) => buildRelKey('anon', 7, 'appmsg', draftPageDetail(0, q, channel))

  it.each([
    ['', 'n'],
    ['   ', 'n'],
    ['abc.d-e_f', 'abc.d-e_f'],
  ])('a keyword that survives as it is keeps its plain form: %j → %s', (q, part) => {
    expect(sanitizeQueryPart(q)).toBe(part)
  })

  it('"Ab 1" is filed under "Ab_1" followed by a hash of the exact keyword', () => {
    expect(sanitizeQueryPart('Ab 1')).toMatch(/^Ab_1-k[0-9a-f]+_4$/)
    // The space turns into an underscore, so without the hash "Ab 1" would land on the plain form
    // of "Ab_1" and be handed its cached page.
    expect(sanitizeQueryPart('Ab 1')).not.toBe(sanitizeQueryPart('Ab_1'))
  })

  it('two Chinese keywords of one length never share a cached page', () => {
    expect(fullKey('草稿', 'article')).not.toBe(fullKey('视频', 'article'))
    expect(wxFilePart('草稿')).not.toBe(wxFilePart('视频'))
  })

  it('a 100-character keyword keeps its channel suffix through the 80-character cut', () => {
    const long = 'x'.repeat(100)
    // If the cut took the end of the whole key, the three channels would collapse into one key and
    // the set would hold 1.
    const keys = ['article', 'sticker', 'video'].map((c) => fullKey(long, c))
    expect(new Set(keys).size).toBe(3)
    expect(keys[0].endsWith('_kcard')).toBe(true)
    // keywords equal in their first 80 characters stay apart
    expect(fullKey(`${long}a`, 'article')).not.toBe(fullKey(`${long}b`, 'article'))
  })
})

describe('waterfall columns', () => {
  // The steps fit cards of 338 px with gaps of 20: two need 2 * 338 + 20 = 696, three need 1054.
  // The last width, 3202, has room for nine but stops at 8. Zero and NaN still give one column.
  it.each([
    [0, 1],
    [Number.NaN, 1],
    [695, 1],
    [696, 2],
    [1054, 3],
    [9 * 358 - 20, 8],
  ])('%s px gives %s columns', (w, cols) => {
    expect(computeWaterfallCols(w, DRAFT_BOX_COLS)).toBe(cols)
  })

  it('places each card under the shortest column, leftmost on a tie', () => {
    // Column 0 is free again at 355 + 20 = 375 and column 1 at 205 + 20 = 225, so the third card
    // goes to column 1. That column is then free at 450, so the fourth goes back to column 0 at
    // 375.
    const { places } = placeShortestColumn([355, 205, 205, 100], 2, 20)
    expect(places).toEqual([
      { col: 0, top: 0 },
      { col: 1, top: 0 },
      { col: 1, top: 225 },
      { col: 0, top: 375 },
    ])
  })
})

describe('the drawn window of a long waterfall', () => {
  // 40 cards in 3 columns: 1-article cards (205) with every fifth a 3-article one (355)
  const heights = Array.from({ length: 40 }, (_, i) => (i % 5 === 0 ? 355 : 205))
  const { places } = placeShortestColumn(heights, 3, 20)
  const drawn = (top: number, h: number, margin: number) => drawnIndices(places, heights, top, h, margin)

  const columnEnd = (col: number) => Math.max(...places.flatMap((p, i) => (p.col === col ? [p.top + heights[i]!] : [])))

  it.each([
    ['the top of the box', 0, 600],
    ['the middle', 1500, 600],
    ['a view that starts inside a gap', 205 + 5, 300],
    ['the very end', 3400, 600],
  ])('%s: every column is filled with drawn cards from the top of the view to its bottom', (_n, top, h) => {
    // A margin of 0 keeps cards drawn beyond the view from hiding a hole inside it.
    const got = drawn(top, h, 0)
    for (let col = 0; col < 3; col++) {
      const spans = got.filter((i) => places[i]!.col === col).map((i) => [places[i]!.top, places[i]!.top + heights[i]!] as const)
      // walk down the column: each drawn card begins where the one above it ends, or after its gap
      let at = top
      for (const [from, to] of spans.sort((x, y) => x[0] - y[0])) {
        // One gap of 20 is allowed. A view starting at 210 lies in the gap from 205 to 225, and
        // the next card at 225 is within 210 + 20.
        expect(from).toBeLessThanOrEqual(at + 20)
        at = Math.max(at, to)
      }
      // Near the end a column stops above the bottom of the view, so it has to reach only its own
      // last card.
      expect(at).toBeGreaterThanOrEqual(Math.min(columnEnd(col), top + h))
    }
  })

  it('draws nothing past the end', () => {
    expect(drawn(99_999, 600, 600)).toEqual([])
  })

  it('draws a few screens of cards, not the box: each scroll position draws about the same number', () => {
    const counts = [0, 1000, 2000, 3000].map((top) => drawn(top, 600, 600).length)
    // The view plus a margin above and below is 1800 px. At 225 px for the shortest card with its
    // gap that is 8 cards, plus 2 cut by the edges, in 3 columns: at most 30 of the 40.
    for (const c of counts) expect(c).toBeLessThanOrEqual(Math.ceil((3 * 600) / 225 + 2) * 3)
    expect(drawn(0, 600, 600)).toContain(0)
    expect(drawn(0, 600, 600)).not.toContain(39)
  })
})

describe('play lengths', () => {
  // Half a second rounds up, so 59,499 ms stays at 0:59 and 59,500 ms becomes 1:00. Minutes don't
  // roll over into hours. Null and empty text count as zero length, while undefined gives a dash.
  it.each([
    [0, '0:00'],
    [59_499, '0:59'],
    [59_500, '1:00'],
    [3_600_000, '60:00'],
    [-1, '—'],
    ['x', '—'],
    [null, '0:00'],
    ['', '0:00'],
    [undefined, '—'],
  ])('%j ms reads %s', (v, text) => {
    expect(formatVoicePlayLength(v)).toBe(text)
  })
})

describe('material dates', () => {
  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    [Number.NaN, '-'],
    ['x', '-'],
  ])('%j seconds read %s', (v, text) => {
    expect(formatWxFileDate(v)).toBe(text)
  })

  it('writes a date of seconds in local time', () => {
    // Months count from 0 in the Date constructor, so 11 is December. The next case passes its
    // seconds as text.
    expect(formatWxFileDate(new Date(2026, 11, 27, 18, 25).getTime() / 1000)).toBe('2026年12月27日')
    expect(formatWxFileDate(String(new Date(2026, 0, 5).getTime() / 1000))).toBe('2026年01月05日')
  })
})

const zoneAtStart = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

describe.each(['Asia/Shanghai', 'UTC'])('video card update times in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone
  })

  it('today shows the time of day, an earlier day month, day and time, an invalid time a dash', () => {
    // The day is compared by calendar date in local time, so 08:07 on the same date drops its
    // month and day.
    const now = new Date(2026, 2, 10, 15, 0).getTime()
    expect(formatDraftVideoUpdatedAt(new Date(2026, 2, 10, 8, 7).getTime(), now)).toBe('更新于 08:07')
    expect(formatDraftVideoUpdatedAt(new Date(2026, 2, 3, 9, 5).getTime(), now)).toBe('更新于 03-03 09:05')
    expect(formatDraftVideoUpdatedAt(Number.NaN, now)).toBe('更新于 —')
    expect(formatDraftVideoUpdatedAt(undefined, now)).toBe('更新于 —')
  })

  it('WeChat cards carry seconds, local cards milliseconds', () => {
    const ms = new Date(2026, 2, 3, 9, 5).getTime()
    // Source 0 is multiplied by 1000 and source 2 is left alone, so both calls arrive at the same
    // moment.
    expect(formatDraftVideoUpdatedAt(normalizeListUpdateTime(ms / 1000, 0), ms)).toBe('更新于 09:05')
    expect(formatDraftVideoUpdatedAt(normalizeListUpdateTime(ms, 2), ms)).toBe('更新于 09:05')
  })
})
