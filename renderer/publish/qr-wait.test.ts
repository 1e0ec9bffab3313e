/*
 * Checks how a phone-check wait settles under the three policies, with stream texts pushed by hand
 * and time moved by fake timers. The run helper starts a wait, captures its stream callback and
 * logs every status, refresh and toast, so a case can push packets or advance time and then read
 * the outcome.
 */
import { DRAFT_BOX_QR_WAIT, EDITOR_QR_WAIT, EDITOR_REFRESH_QR_WAIT, startQrWait, type QrWaitPolicy } from './qr-wait'

// run passes no clock, so the wait uses realClock; faking both Date and setTimeout moves the grace
// period and the five-minute limit together.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function run(policy: QrWaitPolicy) {
  // startQrWait calls poll before it returns, so push is assigned by the time a case uses it.
  let push!: (text?: string) => void
  const streamStopped = vi.fn()
  const log = { status: [] as string[], refresh: 0, toasts: [] as string[] }
  const wait = startQrWait({
    poll: (cb) => ((push = cb), streamStopped),
    policy,
    onStatus: (t) => log.status.push(t),
    onRefresh: () => void log.refresh++,
    toast: (kind, t) => log.toasts.push(`${kind}:${t}`),
  })
  let outcome: string | undefined
  void wait.result.then((o) => (outcome = o))
  const line = (v: object) => `data: ${JSON.stringify(v)}\n`
  // A decision settles the promise synchronously, but its then callback runs a microtask later;
  // the await lets it run first, and undefined means still waiting.
  return { wait, push, line, log, streamStopped, outcome: async () => (await Promise.resolve(), outcome) }
}

describe('the editor\'s phone-check wait', () => {
  it('keeps waiting on "超时" within 15 s with the refresh offered, and fails on it later with a toast', async () => {
    const w = run(EDITOR_QR_WAIT)
    // The line starting with a colon is a stream comment and yields no packet, so only 未扫码 reaches
    // the status log.
    w.push(': polling\n' + w.line({ is_validate: 0, msg: '未扫码' }))
    vi.advanceTimersByTime(10_000)
    w.push(w.line({ is_validate: 0, msg: '超时，请点击按钮刷新' }))
    expect(await w.outcome()).toBeUndefined()
    expect(w.log.refresh).toBe(1)
    // Now 20 s after the start, past the 15 s grace that the first 超时 at 10 s fell within.
    vi.advanceTimersByTime(10_000)
    w.push(w.line({ is_validate: 0, msg: '超时，请点击按钮刷新' }))
    expect(await w.outcome()).toBe('failed')
    expect(w.log.toasts).toEqual(['error:手机扫码验证超时，请重试'])
    expect(w.log.status).toEqual(['未扫码', '超时，请点击按钮刷新', '超时，请点击按钮刷新'])
    expect(w.streamStopped).toHaveBeenCalled()
  })

  it('passes on a confirmed scan only, after showing the scanned state', async () => {
    const w = run(EDITOR_QR_WAIT)
    // Both packets are validated, yet neither text contains 扫码并确认, so the wait goes on; 已扫码 logs
    // its own text and then the prompt to confirm.
    w.push(w.line({ is_validate: 1, msg: '已扫码' }) + w.line({ is_validate: 1, msg: 'other' }))
    expect(await w.outcome()).toBeUndefined()
    expect(w.log.status).toEqual(['已扫码', '已扫码，请在手机上确认', 'other'])
    // Unquoted keys are not strict JSON; the packet is read because the parser is JSON5.
    w.push('data: {is_validate: 1, msg: "扫码并确认"}')
    expect(await w.outcome()).toBe('passed')
    expect(w.log.toasts).toEqual(['success:手机扫码验证成功'])
    w.push(w.line({ is_validate: 0, msg: '超时' }))
    expect(w.log.status.at(-1)).toBe('扫码并确认')
  })

  it.each([
    ['the stream ends', (w: ReturnType<typeof run>) => w.push(), 0],
    ['five minutes pass', () => vi.advanceTimersByTime(300_000), 1],
  ])('fails when %s, the refresh offered only after the limit', async (_n, act, refreshes) => {
    const w = run(EDITOR_QR_WAIT)
    act(w)
    expect(await w.outcome()).toBe('failed')
    expect(w.log.refresh).toBe(refreshes)
    expect(w.log.toasts).toEqual([])
  })

  it('ends as stopped when a newer wait or a closing stops it: the stream stops and later states do nothing', async () => {
    const w = run(EDITOR_QR_WAIT)
    w.wait.stop()
    expect(await w.outcome()).toBe('stopped')
    expect(w.streamStopped).toHaveBeenCalled()
    w.push(w.line({ is_validate: 1, msg: '扫码并确认' }))
    // Stopping also cleared the limit timer, so passing five minutes offers no refresh.
    vi.advanceTimersByTime(300_000)
    expect(await w.outcome()).toBe('stopped')
    expect(w.log.refresh).toBe(0)
  })
})

describe('the editor\'s refresh wait', () => {
  it('stays open at the end of its stream, without the refresh', async () => {
    const w = run(EDITOR_REFRESH_QR_WAIT)
    // This policy does not fail on 取消, so the text is only shown.
    w.push(w.line({ is_validate: 0, msg: '扫码后取消' }))
    w.push()
    expect(await w.outcome()).toBeUndefined()
    expect(w.log.refresh).toBe(0)
  })

  it('has no five-minute limit: a confirmation at 6 min passes', async () => {
    const w = run(EDITOR_REFRESH_QR_WAIT)
    vi.advanceTimersByTime(360_000)
    expect(await w.outcome()).toBeUndefined()
    w.push(w.line({ is_validate: 1, msg: '扫码并确认' }))
    expect(await w.outcome()).toBe('passed')
  })
})

describe('the draft box\'s phone-check wait', () => {
  it.each([
    ['any validated packet passes', { is_validate: '1', msg: '验证通过' }, 'passed', 0],
    ['a cancelled scan fails at once', { is_validate: 0, msg: '扫码后取消' }, 'failed', 1],
    ['"超时" fails at once, without grace', { is_validate: 0, msg: '超时' }, 'failed', 1],
  ])('%s, without toasts', async (_n, packet, outcome, refreshes) => {
    const w = run(DRAFT_BOX_QR_WAIT)
    // The string '1' passes because the flag goes through Number(); with a grace of 0, 超时 fails
    // even at 0 ms elapsed.
    w.push(w.line(packet))
    expect(await w.outcome()).toBe(outcome)
    expect(w.log.refresh).toBe(refreshes)
    expect(w.log.toasts).toEqual([])
  })

  it('keeps the status line on a packet without text', async () => {
    const w = run(DRAFT_BOX_QR_WAIT)
    // The editor's policies would show the raw JSON of the second packet instead.
    w.push(w.line({ is_validate: 0, msg: '未扫码' }) + w.line({ is_validate: 0 }))
    expect(w.log.status).toEqual(['未扫码'])
  })
})
