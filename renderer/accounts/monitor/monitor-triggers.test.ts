/*
 * Checks the monitor's pure rules without timers or requests. Samples and settings are built from
 * quiet defaults with a few fields overridden, so each case shows just the values that matter to
 * it. They go through the trigger evaluation, whose messages are compared word for word, while the
 * notice text, the read count of a publish reply and the stored settings are tested directly on
 * literal input. The cases share no state, so their order does not matter.
 */
import { evaluateTriggers, formatMonitorNotice, monitorConfigFromStored, readCountOfPublishReply, violationsOf } from './monitor-triggers'
import { defaultMonitorConfig, type MonitorConfig, type MonitorSample } from './monitor-types'

/**
 * The base sample raises nothing: its figures are 0 and a threshold must be exceeded, and it
 * carries no violations.
 */
const sample = (over: Partial<MonitorSample> = {}): MonitorSample => ({
  accountId: 7,
  accountName: '甲号',
  readCount: 0,
  yesterdayIncomeFen: 0,
  beforeYesterdayIncomeFen: 0,
  monthIncomeFen: 0,
  totalIncomeFen: 0,
  violations: [],
  ...over,
})
/**
 * The default settings already tick the violation item, so a case that wants it off has to pass an
 * empty `otherMonitorItems`.
 */
const cfg = (over: Partial<MonitorConfig> = {}): MonitorConfig => ({ ...defaultMonitorConfig(), ...over })
/**
 * Cooldown is answered with false throughout, so these cases see the thresholds alone.
 */
const lines = (s: MonitorSample, c: MonitorConfig) => evaluateTriggers(s, c, () => false).map((t) => t.message)

describe('trigger table', () => {
  // Incomes are compared in fen: a threshold of 12.3 yuan becomes 1230, so 1234 raises and 1230
  // does not.
  it.each([
    ['threshold 0 is off', { readCount: 5000 }, { readCountThreshold: 0 }, []],
    ['empty threshold is off', { readCount: 5000 }, { readCountThreshold: null }, []],
    ['equal raises nothing', { readCount: 100 }, { readCountThreshold: 100 }, []],
    ['one above raises', { readCount: 101 }, { readCountThreshold: 100 }, ['阅读量: 101（阈值: 100）']],
    ['fen against yuan', { yesterdayIncomeFen: 1234 }, { yesterdayIncomeThreshold: 12.3 }, ['昨日收入: 12.34元（阈值: 12.3元）']],
    ['equal in fen, not in floats', { monthIncomeFen: 1230 }, { monthIncomeThreshold: 12.3 }, []],
    ['whole yuan without zeros', { totalIncomeFen: 1200, beforeYesterdayIncomeFen: 5001 }, { totalIncomeThreshold: 11, beforeYesterdayIncomeThreshold: 50 }, ['前天收入: 50.01元（阈值: 50元）', '累计收入: 12元（阈值: 11元）']],
    ['violation item ticked', { violations: ['违规A'] }, {}, ['7日内违规信息: 违规A']],
    ['violation item unticked', { violations: ['违规A'] }, { otherMonitorItems: [] }, []],
  ] as const)('%s', (_n, s, c, want) => {
    expect(lines(sample(s as Partial<MonitorSample>), cfg(c as Partial<MonitorConfig>))).toEqual(want)
  })

  it('skips a trigger in cooldown and keeps the others', () => {
    // Both figures pass their thresholds (200 over 1, and 999 fen over 100), so the cooldown alone
    // removes the read count.
    const got = evaluateTriggers(sample({ readCount: 200, yesterdayIncomeFen: 999 }), cfg({ readCountThreshold: 1, yesterdayIncomeThreshold: 1 }), (t) => t === 'readCount')
    expect(got.map((t) => t.type)).toEqual(['yesterdayIncome'])
  })

  it.each([[undefined], [''], ['  '], ['-'], ['无违规'], [5]])('illegal_recent %j raises nothing', (v) => expect(violationsOf(v)).toEqual([]))
})

it('numbers the triggers under the header, name and local minute', () => {
  // Months count from 0, so 2 is March. The 30 seconds are dropped, not rounded up.
  const at = new Date(2024, 2, 5, 9, 7, 30)
  const text = formatMonitorNotice('甲号', at, [
    { type: 'readCount', message: 'a' },
    { type: 'violations', message: 'b' },
  ])
  expect(text).toBe('【账号监控通知】\n账号: 甲号\n时间: 2024/03/05 09:07\n\n触发项:\n1. a\n2. b')
})

it('sums read_num over every record of a publish list, and fails on anything but ret 0', () => {
  // `JSON.stringify` leaves out an undefined `read_num`, which gives a record without the field;
  // it must add 0, not turn the sum into NaN.
  const info = (...n: (number | undefined)[]) => JSON.stringify({ appmsg_info: n.map((read_num) => ({ read_num })) })
  // JSON text nested in JSON text, two levels deep. The sum is 100 + 20 + 0 + 30 = 150.
  const page = JSON.stringify({ publish_list: [{ publish_info: info(100, 20) }, { publish_info: info(undefined, 30) }] })
  expect(readCountOfPublishReply({ base_resp: { ret: 0 }, publish_page: page })).toBe(150)
  // Here the whole reply is text and the page is already an object; both forms are accepted. An
  // empty list is a real 0, unlike the undefined of a failed reply.
  expect(readCountOfPublishReply(JSON.stringify({ base_resp: { ret: 0 }, publish_page: { publish_list: [] } }))).toBe(0)
  expect(readCountOfPublishReply({ base_resp: { ret: 200003 }, publish_page: page })).toBeUndefined()
  expect(readCountOfPublishReply({ publish_page: page })).toBeUndefined()
  expect(readCountOfPublishReply({ base_resp: { ret: 0 }, publish_page: '{broken' })).toBeUndefined()
})

it('loads stored settings field by field: 0 interval becomes 30, empty lists stay empty, bad JSON is nothing', () => {
  // 0 and false count as not stored, so the defaults 30 and 0 step in, while an empty list counts
  // as stored and replaces the ticked violation item.
  expect(monitorConfigFromStored('{"triggerInterval":0,"otherMonitorItems":[],"monitorAccounts":[3],"readCountThreshold":false}')).toEqual(
    cfg({ triggerInterval: 30, otherMonitorItems: [], monitorAccounts: [3], readCountThreshold: 0 }),
  )
  expect(monitorConfigFromStored('{oops')).toBeUndefined()
  // Valid JSON, but not a record.
  expect(monitorConfigFromStored('null')).toBeUndefined()
})
