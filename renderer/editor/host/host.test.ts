// @vitest-environment happy-dom
import { ref } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { setPageFeedback } from '../../core/ui-feedback'
import { defineAppActions } from '../../core/app-actions'
import { isTrivialEditorHtml } from './is-trivial-editor-html'
import { layoutSuccessToast, parseLayoutStream, runLayoutCategories, type LayoutOutcome } from './ai-layout-run'
import { CREATE_MENU, createAppmsgRequest, OPERATION_CALLBACKS, useOperationList, type OperationCallbacks } from './use-operation-list'
import { createUploadHook } from './upload-hook'
import { consoleLines } from '../../test-support/console-lines'

describe('isTrivialEditorHtml', () => {
  // Besides null and blank text, one paragraph holding one `<br>` counts as trivial, in either
  // letter case and with a self-closing `<br />`, which is what the row with `replace` produces.
  // Two such paragraphs, an `&nbsp;` or a picture count as content.
  it.each([
    [null, true],
    ['', true],
    ['  \n ', true],
    ['<P><BR></P>', true],
    ['<p>< br / ></p>'.replace('< br / >', '<br />'), true],
    ['<p>a</p>', false],
    ['<p><br></p><p><br></p>', false],
    ['<p>&nbsp;</p>', false],
    ['<img src="x">', false],
  ])('%j → %s', (html, want) => expect(isTrivialEditorHtml(html)).toBe(want))
})

/**
 * One line of the reply as `parseLayoutStream` expects it: the prefix with its space, then the
 * JSON on the same line.
 */
const line = (o: object) => `data: ${JSON.stringify(o)}`
/**
 * A successful HTTP reply that brought no chunk, with `p` laid over it. A row therefore states
 * just what matters to it, and `ok({})` would be a reply the runner passes over.
 */
const ok = (p: Partial<{ formattedContent: string; hadChunk: boolean; hadErrorEvent: boolean }>): LayoutOutcome => ({ httpOk: true, formattedContent: '', hadChunk: false, hadErrorEvent: false, ...p })

describe('AI layout', () => {
  it('parseLayoutStream joins chunks up to "complete", skipping bad and foreign lines', () => {
    // The empty line and `event: x` lack the prefix. `data: ` is trimmed to `data:` and so lacks
    // it too, without a warning. `data: {bad` has the prefix but does not parse, which gives the
    // one warning expected below. `late` comes after `complete` and is not read.
    const text = ['', line({ type: 'chunk', content: '[doc]<p>a' }), 'data: {bad', 'event: x', 'data: ', line({ type: 'chunk', content: '</p>[/doc]' }), line({ type: 'complete' }), line({ type: 'chunk', content: 'late' })].join('\n')
    // The console is captured before the parse, or the warning would be missed.
    const warnings = consoleLines('warn')
    expect(parseLayoutStream(text)).toEqual({ formattedContent: '[doc]<p>a</p>[/doc]', hadChunk: true, hadErrorEvent: false })
    expect(warnings()).toEqual([expect.stringMatching(/^解析数据失败: /)])
    expect(parseLayoutStream(line({ type: 'error', error: 'x' })).hadErrorEvent).toBe(true)
  })

  // Each row gives the outcomes in the order the categories are asked, the result, and the number
  // of requests. Failing everywhere takes four requests, one per category. A 401 or 403 ends after
  // one, and an error event moves on to the second category, whose name is then in the result.
  it.each([
    ['401 stops at once', [{ httpOk: false, status: 401, message: 'API Key 无效' }], { ok: false, message: 'API Key 无效' }, 1],
    ['403 without a message', [{ httpOk: false, status: 403 }], { ok: false, message: '排版请求失败' }, 1],
    ['500 everywhere', Array(4).fill({ httpOk: false, status: 500 }), { ok: false, message: '排版服务未返回内容，请稍后重试或联系技术支持' }, 4],
    ['no "[doc]" anywhere', Array(4).fill(ok({ hadChunk: true, formattedContent: '<p>x</p>' })), { ok: false, message: '接口返回格式异常，未找到排版内容' }, 4],
    [
      'an error event, then a layout with a script',
      [ok({ hadErrorEvent: true }), ok({ hadChunk: true, formattedContent: '[doc]<p onclick="x()">a</p><script>x()</script>[/doc]' })],
      { ok: true, html: '<div><p>a</p></div>', category: '杂志布局' },
      2,
    ],
  ])('%s', async (_n, outcomes, want, calls) => {
    // Each request takes the next outcome off the row, so a row needs as many outcomes as the run
    // makes requests.
    const request = vi.fn(async () => outcomes.shift() as LayoutOutcome)
    expect(await runLayoutCategories('正文', request)).toEqual(want)
    // The count tells stopping at once from trying on, which the result alone would not show for a
    // 401.
    expect(request).toHaveBeenCalledTimes(calls)
  })

  it('names both categories when the default one was not used', () => {
    // 现代布局 is the default category, so its toast names nothing. Any other name gives the longer
    // text and 3500 ms, leaving time to read both names.
    expect(layoutSuccessToast('现代布局')).toEqual({ text: '排版成功', durationMs: 2000 })
    expect(layoutSuccessToast('杂志布局')).toEqual({ text: '排版成功（现代布局暂不可用，已使用杂志布局）', durationMs: 3500 })
  })
})

describe('operation list and create menu', () => {
  const callbacks = () => Object.fromEntries(OPERATION_CALLBACKS.map((k) => [k, vi.fn()])) as Record<string, () => void> as OperationCallbacks
  it('has sixteen entries in order; only 调试信息 hides, outside debug mode', () => {
    const off = useOperationList({ isDebug: ref(false), ...callbacks() })
    expect(off.map((o) => o.title)).toEqual(['提取链接内容', '清空', '设置广告', '插入小程序', '插入公众号名片', '小店返佣商品', '公众号草稿预览', '文章手机预览', '原创性检测', '敏感词检测', '消息手机预览', '调试信息', 'AI排版', '截图', '文档导入', '本地排版预览'])
    // As in the operation bar, a truthy `isShow` marks a hidden entry: 16 entries less 调试信息 gives
    // 15.
    expect(off.filter((o) => !o.isShow)).toHaveLength(15)
    expect(useOperationList({ isDebug: ref(true), ...callbacks() }).filter((o) => !o.isShow)).toHaveLength(16)
  })

  // Entries 0 to 3 are for the current account and 4 to 7 for other accounts. Entries 6 and 7 are
  // given id 7 and must leave it out, since `type: 1` requests carry no account. Entry 0 without
  // an id must still give a request.
  it.each([
    [0, 7, { type: 0, account_id: 7 }],
    [0, undefined, { type: 0 }],
    [1, 7, { type: 0, account_id: 7, item_show_type: 8 }],
    [3, 7, { type: 0, account_id: 7, is_reprint: true }],
    [7, 7, { type: 1, is_reprint: true }],
    [6, 7, { type: 1, item_show_type: 5 }],
  ])('entry %i with account %s', (i, id, want) => expect(createAppmsgRequest(CREATE_MENU[i], id)).toEqual(want))
})

describe('the upload hook', () => {
  // A stored session is a JSON string holding a cookie list, and its `token` cookie is the one the
  // upload falls back on when the account row has no token.
  const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com', path: '/' }, { name: 'token', value: '4455', domain: 'mp.weixin.qq.com', path: '/' }] })
  // The row's own `token` is empty by default, so `account({})` takes the path through the cookie.
  const account = (over: Partial<AccountRow>) => ({ id: 9, session_id: session, token: '', ...over }) as AccountRow
  const toasts: string[] = []
  const relogin = vi.fn()
  const bridge = vi.fn()
  beforeEach(() => {
    toasts.length = 0
    relogin.mockReset()
    // `mockReset` also drops the reply set by an earlier test, so a test that sets none gets
    // undefined from the bridge.
    bridge.mockReset()
    ;(window as unknown as { webBridge: unknown }).webBridge = bridge
    // Keeps the message and drops the toast's kind, which is why the tests compare plain strings.
    setPageFeedback({ toast: (_k: string, m: string) => void toasts.push(m) } as never)
    defineAppActions({ requestWechatMpReloginDialog: relogin })
  })
  // Runs one image upload and resolves with whatever the hook reports. `success` and `error` share
  // the same `resolve`, so a failure arrives as a value with `state: 'ERROR'` and not as a
  // rejection. The clock is fixed at 77 and the file is the two bytes 1 and 2, with no name.
  const run = (acc: AccountRow | null, from: 'upload' | 'paste' | 'docx-upload' = 'upload', file: Blob = new Blob([new Uint8Array([1, 2])], { type: 'image/png' })) =>
    new Promise<{ state: string; url?: string; message?: string }>((resolve) =>
      createUploadHook({ selectedAccount: () => acc, now: () => 77 })('image', file, { success: resolve, error: resolve }, { from }),
    )

  // In the last row the cookie would do, but a stored token that is present and malformed is an
  // error and is not replaced by it. The JSON row matches a pattern because the parser's wording
  // differs between engines.
  it.each([
    ['no account', null, '账号未登录'],
    ['a session that is not JSON', account({ session_id: '{' }), expect.stringMatching(/JSON|Unexpected|position/)],
    ['no positive token anywhere', account({ session_id: JSON.stringify({ cookie: [] }) }), '账号 token 无效，请重新登录公众号'],
    ['a stored token that is not all digits, beside a usable token cookie', account({ token: '4455abc' }), '账号信息不完整'],
  ])('%s fails without a request', async (_n, acc, message) => {
    const warnings = consoleLines('warn')
    expect(await run(acc as AccountRow | null)).toEqual({ state: 'ERROR', message })
    expect(warnings()).toEqual([expect.stringMatching(/^\[editor upload\] failed: /)])
    expect(bridge).not.toHaveBeenCalled()
  })

  it('uploads with the token cookie, names a nameless PNG, and toasts except for Word import', async () => {
    bridge.mockResolvedValue({ base_resp: { ret: 0 }, cdn_url: 'https://mmbiz.qpic.cn/x' })
    expect(await run(account({}))).toEqual({ state: 'SUCCESS', url: 'https://mmbiz.qpic.cn/x' })
    // The payload is the bridge call's second argument. The token is the number 4455 from the
    // cookie's text, the file name is built from the clock and the PNG type, and `AQI=` is the
    // base64 of the bytes 1 and 2.
    expect(bridge.mock.calls[0][1]).toMatchObject({ account_id: 9, token: 4455, filename: 'image-77.png', content_type: 'image/png', base64_image: 'AQI=' })
    // This second upload comes from the Word import and adds no toast, so two uploads leave one
    // message.
    await run(account({}), 'docx-upload')
    expect(toasts).toEqual(['图片已上传至微信公众号'])
  })

  it('a dead session opens the re-login of that account and still fails', async () => {
    // The call itself succeeds here; the failure is in `base_resp.ret`, so the hook has to read
    // the reply and cannot rely on a rejected promise.
    bridge.mockResolvedValue({ base_resp: { ret: 200003, err_msg: 'invalid session' } })
    const warnings = consoleLines('warn')
    expect(await run(account({}), 'paste')).toEqual({ state: 'ERROR', message: '该公众号登录状态已在微信侧失效，请重新扫码登录后再上传图片' })
    expect(warnings()).toEqual(['[editor upload] failed: 该公众号登录状态已在微信侧失效，请重新扫码登录后再上传图片'])
    // The re-login is asked for with the id of the account that was uploading, 9.
    expect(relogin).toHaveBeenCalledWith(9)
  })
})
