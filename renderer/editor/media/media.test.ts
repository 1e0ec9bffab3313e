// @vitest-environment happy-dom
import { cleanEditorHtml, clamp01, cropImageByAxis, generateFingerprint, isOnWechatCdn, normalizeCropAxis } from '../../article/image-crop-rules'
import { EXPIRED_LOGIN_TEXT, NO_CORE_REPLY_TEXT, NO_DESKTOP_UPLOAD_TEXT, NO_TICKET_TEXT, uploadMaterialImageViaClientOrServer } from './upload-material-image'

/**
 * Five of the six fields an upload sends; each test adds its own `account_id`.
 */
const base = { cookies: 'slave_sid=s', token: 5, base64_image: 'AA==', filename: 'a.png', content_type: 'image/png' }
/**
 * Stands in for the page's bridge to the core. It receives the call name and the payload, and both
 * the upload and the crop post go through it.
 */
const bridge = vi.fn()
beforeEach(() => {
  // Clears recorded calls and the prepared reply, so "not called" speaks of the current test only.
  bridge.mockReset()
  ;(window as unknown as { webBridge: unknown }).webBridge = bridge
})

describe('uploadMaterialImageViaClientOrServer', () => {
  it.each([[0], [-3], ['abc'], [undefined]])('account_id %s fails before any request', async (id) => {
    await expect(uploadMaterialImageViaClientOrServer({ ...base, account_id: id as number })).rejects.toThrow(NO_DESKTOP_UPLOAD_TEXT)
    expect(bridge).not.toHaveBeenCalled()
  })

  it('takes a decimal text id as a number, passes only the six fields, and falls back to url for cdn_url', async () => {
    bridge.mockResolvedValue({ base_resp: { ret: 0 }, url: 'https://mmbiz.qpic.cn/a' })
    const r = await uploadMaterialImageViaClientOrServer({ ...base, account_id: '12', extra: 1 } as never)
    // The payload is compared as a whole: '12' must have become the number 12, and `extra` must be
    // gone. The reply has only `url`, which therefore also fills `cdn_url`.
    expect(bridge).toHaveBeenCalledWith('wxUploadMaterialImage', { account_id: 12, ...base })
    expect(r.data.cdn_url).toBe('https://mmbiz.qpic.cn/a')
  })

  it.each([
    [{ base_resp: { ret: 0 } }, '微信图片上传失败'],
    [{ base_resp: { ret: -1, err_msg: 'INVALID SESSION x' } }, EXPIRED_LOGIN_TEXT],
    [{ base_resp: { ret: 200003, err_msg: 'filetransfer_ticket_not_found' } }, EXPIRED_LOGIN_TEXT],
    [{ base_resp: { ret: -1, err_msg: 'filetransfer_ticket_not_found' } }, NO_TICKET_TEXT],
    [{ base_resp: { ret: -1, err_msg: 'missing_mp_token' } }, 'missing_mp_token'],
    [null, NO_CORE_REPLY_TEXT],
  ])('reply %j fails with its text and carries the reply', async (reply, text) => {
    // A reply with `ret` 0 but no address still fails. The code 200003 outranks the message: the
    // same ticket text means an expired login with 200003 and a missing ticket with -1. A message
    // with no text of its own is passed on as it is.
    bridge.mockResolvedValue(reply)
    // Turning the rejection into a value lets both its message and the attached reply be checked.
    const err = await uploadMaterialImageViaClientOrServer({ ...base, account_id: 3 }).catch((e) => e)
    expect(err.message).toBe(text)
    expect(err.wxPayload).toEqual(reply)
  })
})

describe('crop rules', () => {
  // The displayed image is 400 by 300. A crop from (100, 50) to (300, 200) gives 200 / 400 and 150
  // / 300, so 0.5 each. One from (0, 0) to (400, 300) starts too far outside this box and is
  // divided by the natural 800 by 600 instead, again 0.5.
  const img = { x1: 100, y1: 50, x2: 500, y2: 350 }
  it.each([
    ['fractions stay, clamped', { cropAxis: { x1: -0.2, y1: 0, x2: 0.5, y2: 1 } }, { x1: 0, y1: 0, x2: 0.5, y2: 1 }],
    ['inside the displayed image', { cropAxis: { x1: 100, y1: 50, x2: 300, y2: 200 }, imgAxis: img }, { x1: 0, y1: 0, x2: 0.5, y2: 0.5 }],
    ['one pixel out is tolerated', { cropAxis: { x1: 99, y1: 50, x2: 501, y2: 350 }, imgAxis: img }, { x1: 0, y1: 0, x2: 1, y2: 1 }],
    ['further out: by the natural size', { cropAxis: { x1: 0, y1: 0, x2: 400, y2: 300 }, imgAxis: img, imgWidth: 800, imgHeight: 600 }, { x1: 0, y1: 0, x2: 0.5, y2: 0.5 }],
    ['nothing fits: the whole image', { cropAxis: { x1: 0, y1: 0, x2: 4000, y2: 3000 }, imgAxis: img, imgWidth: 800, imgHeight: 600 }, { x1: 0, y1: 0, x2: 1, y2: 1 }],
  ])('normalizeCropAxis: %s', (_n, input, want) => expect(normalizeCropAxis(input)).toEqual(want))

  it('clamp01 reads missing and NaN as 0', () => expect([clamp01(undefined), clamp01(NaN), clamp01(2), clamp01(0.3)]).toEqual([0, 0, 1, 0.3]))

  it('the fingerprint has 32 characters and changes with the clock', () => {
    // The clock is passed in, so one millisecond more is enough to show that time enters the hash.
    // The hash has at most 8 hex digits, padded with zeros on the left to 32.
    const a = generateFingerprint('https://x/a.png', () => 1000)
    expect(a).toMatch(/^0+[0-9a-f]{1,8}$/)
    expect(a).toHaveLength(32)
    expect(generateFingerprint('https://x/a.png', () => 1001)).not.toBe(a)
  })

  // The host of the parsed address decides, as an exact match or a subdomain. The name at the
  // start of a longer host or in the path does not count, and text that does not parse gives
  // false.
  it.each([
    ['https://mmbiz.qpic.cn/a.png', true],
    ['https://x.mmbiz.qpic.cn/a.png', true],
    ['https://mmbiz.qpic.cn.evil.test/a.png', false],
    ['https://evil.test/mmbiz.qpic.cn/a.png', false],
    ['not a url', false],
  ])('isOnWechatCdn(%s) is %s', (url, ok) => expect(isOnWechatCdn(url, ['mmbiz.qpic.cn'])).toBe(ok))

  it('cleanEditorHtml drops the overlay and the crop outline, keeping other styles', () => {
    // Only the two outline properties leave the style, so `width` must survive; the button
    // container goes with its content.
    const html = '<p><img src="a.png" style="outline: red solid 2px; outline-offset: 2px; width: 50%;"></p><div class="image-crop-button-container"><button>裁剪</button></div>'
    expect(cleanEditorHtml(html)).toBe('<p><img src="a.png" style="width: 50%;"></p>')
  })

  it('the crop post resolves { data: reply } from the named call', async () => {
    bridge.mockResolvedValue({ base_resp: { ret: 0 }, imgurl: 'u' })
    await expect(cropImageByAxis({ imgurl: 'u0', account_id: 1 })).resolves.toEqual({ data: { base_resp: { ret: 0 }, imgurl: 'u' } })
    expect(bridge).toHaveBeenCalledWith('wxCropImageByAxis', { imgurl: 'u0', account_id: 1 })
  })
})
