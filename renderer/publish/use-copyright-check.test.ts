/*
 * Runs the originality check against a fake save and a stubbed event stream, then reads the dialog
 * refs and the recorded toasts. The stub hands its texts to the callback before it resolves, so
 * after `run` the state is final and needs no waiting. What the stub was asked is kept too, which
 * shows whether a run got as far as the stream at all.
 */
import { ref } from 'vue'
import { writeSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import { recordFeedback } from '../test-support/feedback-recorder'
import { useCopyrightCheck } from './use-copyright-check'

const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' } as never])
const account = (over: Partial<AccountRow> = {}) => ref<AccountRow>({ id: 7, platform_id: 4, token: '88', session_id: session, ...over })

function setup(texts: string[] | Error, over: { save?: boolean; id?: number; account?: ReturnType<typeof account> } = {}) {
  const ui = recordFeedback()
  ui.restore()
  const asked: unknown[] = []
  const events = vi.fn(async (p: unknown, cb: (t: string) => void) => {
    asked.push(p)
    if (texts instanceof Error) throw texts
    texts.forEach(cb)
  })
  // Stays 0 until the save sets it, so a run that read the id before saving would stop with a
  // warning and ask nothing.
  let id = 0
  const check = useCopyrightCheck(
    { saveAppMsg: async () => ((id = over.id ?? 100000001), over.save ?? true), getAppMsgId: () => id, selectedAccount: over.account ?? account() },
    events as never,
    () => ui,
  )
  return { check, ui, asked }
}

describe('originality check', () => {
  // The last readable event wins: -1, -1, junk, 0 ends on 0, and an unquoted key still reads. A
  // final -1 counts as a result, and a broken list gives an empty one without failing the run.
  it.each([
    ['progress then a pass', ['data: {"copyright":-1}', 'data: {"copyright":-1}', 'not json', 'data: {copyright: 0}'], 0, []],
    ['a stream ending while still checking', ['data: {"copyright":-1}'], -1, []],
    ['similar originals', [`data: ${JSON.stringify({ copyright: 1, list_json_str: JSON.stringify({ list: [{ article_title: 'a', source_title: 'b', source_idx: 1 }] }) })}`], 1, [{ article_title: 'a', source_title: 'b', source_idx: 1 }]],
    ['a list that does not read', ['data: {"copyright":1,"list_json_str":"{bad"}'], 1, []],
  ])('shows the last readable event after %s', async (_n, texts, copyright, list) => {
    const t = setup(texts)
    expect(await t.check.run()).toBe(true)
    expect([t.check.visible.value, t.check.loading.value, t.check.result.value?.copyright, t.check.list.value]).toEqual([true, false, copyright, list])
    expect(t.ui.toasts).toEqual([])
  })

  it.each([
    ['no readable event', [] as string[]],
    ['a broken stream', new Error('copyright_sse_http_502')],
  ])('hides the dialog with "检测失败，请重试" on %s', async (_n, texts) => {
    const t = setup(texts)
    expect(await t.check.run()).toBe(false)
    expect([t.check.visible.value, t.ui.toasts.map((x) => x.message)]).toEqual([false, ['检测失败，请重试']])
  })

  it('checks under the id the save gave on the account\'s route, sends nothing for a row id that is not above 0, and stops after a failed save', async () => {
    const t = setup(['{"copyright":0}'])
    await t.check.run()
    expect(t.asked).toEqual([{ cookies: 'slave_sid=s', token: 88, appmsgid: 100000001, account_id: 7 }])
    // Token and session are present here, so the run passes the account check and fails only when
    // the credentials are read, before the stream is asked.
    const noId = setup(['{"copyright":0}'], { account: account({ id: 0 }) })
    expect(await noId.check.run()).toBe(false)
    expect([noId.asked, noId.ui.toasts.map((x) => x.message)]).toEqual([[], ['检测失败，请重试']])
    const failed = setup(['{"copyright":0}'], { save: false })
    expect(await failed.check.run()).toBe(false)
    expect([failed.asked, failed.check.visible.value, failed.ui.toasts]).toEqual([[], false, []])
  })
})
