/*
 * Checks the title check at two levels: the pure functions that turn a search result into a badge,
 * and the request that starts a search. The badge cases run under two time zones because the
 * printed date is local while the 30-day window is absolute. The request cases replace the channel
 * to the core with an array and the timer with a recorder, so a test can inspect the message and
 * fire the release of the busy flag itself.
 */
import { effectScope, ref } from 'vue'
import { writeSessionRecord } from '../../../../bridge/session-record'
import type { AccountRow } from '../../../../bridge/accounts'
import type { MaterialItem } from '../../../../bridge/material-item'
import { recordFeedback, type FeedbackRecorder } from '../../../test-support/feedback-recorder'
import { checkTitleIsPublished, friendlyMpCheckTitleReason, getTitleMessage, MP_NETWORK_FRIENDLY, useTitleCheck, type PublishSearchItem } from './title-check'

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be hoisted along with
 * it.
 */
const sent = vi.hoisted(() => [] as unknown[])
vi.mock('../../../core/ipc', () => ({ sendToMain: (m: unknown) => void sent.push(m) }))

const zoneAtStart = process.env.TZ
// Assigning undefined to an environment variable would store the text 'undefined', so a zone that
// was unset is deleted instead.
afterAll(() => {
  if (zoneAtStart === undefined) delete process.env.TZ
  else process.env.TZ = zoneAtStart
})

/**
 * The publish info is JSON text inside the object, the shape the parser expects. The total is set
 * apart from the send times so that the two can disagree.
 */
const hit = (sendTimes: number[], total = 1): PublishSearchItem => ({
  success: true,
  query: 'q',
  value: { total_count: total, publish_list: [{ publish_info: JSON.stringify({ appmsg_info: sendTimes.map((send_time) => ({ send_time })) }) }] },
})

describe.each(['Asia/Shanghai', 'UTC'])('badges in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone
  })
  // 2024-03-10 01:00 in Shanghai is 2024-03-09 17:00 UTC
  const now = Date.UTC(2024, 2, 9, 17, 0, 0)
  const day = 24 * 3600
  // This table is built before beforeAll sets TZ, so the expected text depends on the zone name.
  // One day before now is 2024-03-08 17:00 UTC, already 01:00 on 2024-03-09 in Shanghai.
  it.each([
    ['sent yesterday', hit([now / 1000 - day]), true, zone === 'UTC' ? '2024-03-08 已发送' : '2024-03-09 已发送'],
    ['sent 31 days ago', hit([now / 1000 - 31 * day]), false, '30天内没有重复'],
    ['no hits', hit([], 0), false, '30天内没有重复'],
    ['a hit with a total of 0 is green', hit([now / 1000 - day], 0), false, zone === 'UTC' ? '2024-03-08 已发送' : '2024-03-09 已发送'],
    ['a failed search', { success: false, reason: 'getaddrinfo ENOTFOUND mp' }, false, MP_NETWORK_FRIENDLY],
  ])('%s', (_n, item, red, text) => {
    expect(checkTitleIsPublished(item, now)).toBe(red)
    expect(getTitleMessage(item, now)).toBe(text)
  })
})

it.each([
  ['', MP_NETWORK_FRIENDLY],
  ['connect ECONNREFUSED 1.2.3.4', MP_NETWORK_FRIENDLY],
  [new Error('NetFetch Timeout after 20s'), '请求微信公众平台超时，请检查网络或代理后重试。'],
  ['  a \n  b  ', 'a b'],
  ['x'.repeat(300), `${'x'.repeat(240)}…`],
])('friendlyMpCheckTitleReason(%j)', (reason, text) => {
  expect(friendlyMpCheckTitleReason(reason)).toBe(text)
})

describe('checkTitles', () => {
  let ui: FeedbackRecorder
  beforeEach(() => {
    ui = recordFeedback()
    sent.length = 0
  })
  afterEach(() => ui.restore())
  const session_id = writeSessionRecord([{ name: 'slave_sid', value: 's' }])
  // The default account applies only when the argument is left out; an explicit null stays null
  // and means no account is selected.
  function setup(titles: string[], acc: AccountRow | null = { id: 3, platform_id: 4, token: '12', session_id }) {
    const timers: [() => void, number][] = []
    const busy = ref(false)
    const scope = effectScope()
    const tc = scope.run(() =>
      useTitleCheck({
        globalLoadingRef: busy,
        selectedAccount: ref(acc),
        mp_msgsRef: ref(titles.map((title) => ({ title }) as MaterialItem)),
        getAppmsgid: () => -77,
        getToken: () => 'cloud-t',
        setTimeout: (fn, ms) => void timers.push([fn, ms]),
      }),
    )!
    return { tc, busy, timers }
  }

  it('sends every effective title, duplicates too, and frees the busy flag after a minute per title', () => {
    const s = setup(['甲', ' 新标题3 ', '甲', '  '])
    s.tc.checkTitles()
    expect(sent).toEqual([
      {
        tag: 'appmsg:searchAppmsgsInPublishForQuerys',
        source: '-77',
        token: 'cloud-t',
        type: 'examine_title',
        getData: { cookies: 'slave_sid=s', token: 12, querys: ['甲', '甲'], begin: 0, account_id: 3 },
      },
    ])
    expect(s.busy.value).toBe(true)
    // Two of the four titles survive the filter, so the wait is 2 × 60 000 ms.
    expect(s.timers.map((t) => t[1])).toEqual([120_000])
    s.timers[0][0]()
    expect(s.busy.value).toBe(false)
  })

  it.each([
    [['新标题1', ''], undefined, '当前没有已填标题的文章，请先填写后再检测'],
    [['a'], null, '请先选择公众号账号后再检测标题'],
    [['a'], { id: 3, platform_id: 4, token: '1' }, '当前账号未登录，请重新登录后再检测标题'],
    [['a'], { id: 3, platform_id: 4, token: '1', session_id: 'x' }, '读取登录状态失败，请重新登录公众号后再检测标题'],
    [['a'], { id: 3, platform_id: 4, token: 'abc', session_id }, '账号 token 无效，请重新登录后再检测标题'],
  ])('%j with %j warns and sends nothing', (titles, acc, text) => {
    const s = acc === undefined ? setup(titles) : setup(titles, acc as AccountRow | null)
    s.tc.checkTitles()
    expect(ui.toasts.map((t) => t.message)).toEqual([text])
    expect(sent).toEqual([])
  })
})
