// @vitest-environment happy-dom
// The page's unsaved work: the core hears each flip once, the page refuses to unload while work is
// held, and signing out asks only then.
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'

/**
 * Drives the unsaved-work module with `sendRaw` replaced by a recorder, so `sent` lists what the
 * core would hear, and with a feedback recorder whose `answer` decides each confirm. The module's
 * checks, hold count and last reported state outlive a test, so each test gives back what it
 * registered.
 */
const sent = vi.hoisted(() => [] as unknown[][])
// Vitest lifts this call above the imports, so the array it fills has to come from `vi.hoisted` to
// exist in time.
vi.mock('../ipc', () => ({ sendRaw: (...a: unknown[]) => void sent.push(a) }))
const { confirmSignOutWithUnsavedWork, holdWindowOpen, registerUnsavedWork, reportUnsavedWork, REPORT_DELAY_MS, SIGN_OUT_UNSAVED_TEXT } = await import('./unsaved-work')

let ui: FeedbackRecorder
beforeEach(() => {
  ui = recordFeedback()
  sent.length = 0
})
afterEach(() => ui.restore())
/**
 * Real time is used: 20 ms beyond the report delay lets a scheduled report run first.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, REPORT_DELAY_MS + 20))
const unloadRefused = () => {
  // Without `cancelable`, `preventDefault` would have no effect and a refusal would go unseen.
  const e = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(e)
  return e.defaultPrevented
}

describe('unsaved work', () => {
  it('tells the core of each flip once, refuses to unload while held, and asks before signing out', async () => {
    let dirty = false
    const off = registerUnsavedWork(() => dirty)
    await turn()
    expect(unloadRefused()).toBe(false)
    expect(await confirmSignOutWithUnsavedWork()).toBe(true)
    expect(ui.confirms).toEqual([])

    dirty = true
    // Five reports inside one delay share one timer; the later report finds the state already
    // told, so one message goes out in all.
    for (let i = 0; i < 5; i++) reportUnsavedWork()
    await turn()
    reportUnsavedWork()
    await turn()
    expect(sent).toEqual([['control:unsavedWork', true]])
    expect(unloadRefused()).toBe(true)
    ui.answer = false
    expect(await confirmSignOutWithUnsavedWork()).toBe(false)
    ui.answer = true
    expect(await confirmSignOutWithUnsavedWork()).toBe(true)
    expect(ui.confirms.map((c) => c.message)).toEqual([SIGN_OUT_UNSAVED_TEXT, SIGN_OUT_UNSAVED_TEXT])

    off()
    await turn()
    expect(sent.at(-1)).toEqual(['control:unsavedWork', false])
    expect(unloadRefused()).toBe(false)
  })

  it('a dialog that holds the window refuses the unload until released, without counting as unsaved work', async () => {
    const release = holdWindowOpen()
    const again = holdWindowOpen()
    expect(unloadRefused()).toBe(true)
    expect(await confirmSignOutWithUnsavedWork()).toBe(true)
    release()
    // Releasing twice lowers the count once: two holds become one, and the unload stays refused
    // until `again` runs.
    release()
    expect(unloadRefused()).toBe(true)
    again()
    expect(unloadRefused()).toBe(false)
    await turn()
    expect(sent).toEqual([])
  })
})
