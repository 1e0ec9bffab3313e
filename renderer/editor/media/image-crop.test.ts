// @vitest-environment happy-dom
import tinymce from 'tinymce'
import { shallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import { recordFeedback, type FeedbackRecorder } from '../../test-support/feedback-recorder'
import type { EditorKit } from '../kit/editor-kit'
import { normalizeCropAxis } from '../../article/image-crop-rules'
import { fitContain, initialBox, moveBox, resizeBox, zoomImage } from './use-crop-box'
import { useImageCrop } from './use-image-crop'
import { setImageSource } from '../kit/image-source'
import { consoleLines } from '../../test-support/console-lines'

/**
 * The cookie list travels as JSON text in `session_id`; the crop request is expected to carry it
 * joined as `name=value` pairs with semicolons, and the token `'321'` as a number.
 */
const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's1' }, { name: 'slave_user', value: 'gh_1' }] })
const account: AccountRow = { id: 5, token: '321', session_id: session } as AccountRow

function setup(calls: Record<string, (data: any) => unknown>, acct: AccountRow | null = account) {
  // The picture needs both attributes, because the kit takes the address to save from
  // `data-mce-src` and not from `src`.
  document.body.innerHTML = '<p><img src="https://mmbiz.qpic.cn/a/0" data-mce-src="https://mmbiz.qpic.cn/a/0"></p>'
  // the kit's own DOM; what it serialises is the address it keeps, not the one shown
  const host = { dom: tinymce.dom.DOMUtils(document, { keep_values: true }), undoManager: { transact: (fn: () => void) => fn() }, nodeChanged() {} }
  // Imitates the editor's serialising: the kept address becomes the `src`. The pattern needs the
  // two attributes side by side in this order, so a test that changes just `src` sees no change in
  // the saved article.
  const saved = () => document.body.innerHTML.replace(/ src="[^"]*" data-mce-src="([^"]*)"/g, ' src="$1"')
  const kit = { body: () => document.body, getContent: saved, on() {}, setImageSrc: (i: Element, u: string) => setImageSource(host, i, u) } as unknown as EditorKit
  const sent: { name: string; data: any }[] = []
  ;(window as unknown as { webBridge: unknown }).webBridge = async (name: string, data: unknown) => {
    // Recorded before the answer, so a request that fails still appears in `sent`. A name without
    // an entry in `calls` rejects, since there is nothing to call.
    sent.push({ name, data })
    return calls[name]!(data)
  }
  const synced: string[] = []
  const mask = { setText() {}, close() {} }
  const crop = useImageCrop({
    editorRef: shallowRef(kit),
    selectedAccount: () => acct,
    onCropSyncedToArticle: (h) => void synced.push(h),
    openMask: () => mask,
    loadImage: async () => ({ naturalWidth: 1000, naturalHeight: 500 }) as HTMLImageElement,
    encodeJpeg: () => 'QUJD',
    now: () => 1,
  })
  // The picture is shown 1000 × 500 with its corner at (100, 50), and the box covers 500 × 250
  // from that same corner. As fractions of the picture that is 0, 0, 0.5, 0.5, which the request
  // test expects.
  crop.cropperRef.value = { getCropAxis: () => ({ x1: 100, y1: 50, x2: 600, y2: 300 }), getImgAxis: () => ({ x1: 100, y1: 50, x2: 1100, y2: 550 }) }
  const img = document.querySelector('img')!
  // `setup` returns with the dialog already open on the picture, so a test can confirm at once.
  crop.openCropperDialog(img)
  return { crop, sent, synced, img, saved }
}

describe('the crop confirm', () => {
  let fb: FeedbackRecorder
  beforeEach(() => (fb = recordFeedback()))
  afterEach(() => fb.restore())

  it('crops a WeChat picture by its box in fractions through the core and syncs the article', async () => {
    const { crop, sent, synced, img, saved } = setup({ wxCropImageByAxis: () => ({ base_resp: { ret: 0 }, imgurl: 'https://mmbiz.qpic.cn/cut/0' }) })
    await crop.handleCropperConfirm()
    expect(sent).toEqual([{ name: 'wxCropImageByAxis', data: expect.objectContaining({ imgurl: 'https://mmbiz.qpic.cn/a/0', x1: 0, y1: 0, x2: 0.5, y2: 0.5, token: 321, cookies: 'slave_sid=s1;slave_user=gh_1' }) }])
    expect(sent[0]!.data.fingerprint).toHaveLength(32)
    expect(img.getAttribute('src')).toBe('https://mmbiz.qpic.cn/cut/0')
    // `img.src` alone would not prove the crop is kept; the serialised article shows that
    // `data-mce-src` changed as well.
    expect(saved()).toBe('<p><img src="https://mmbiz.qpic.cn/cut/0"></p>')
    expect(synced).toEqual([saved()])
    expect(crop.cropperDialogVisible.value).toBe(false)
    expect(fb.toasts.map((t) => t.message)).toEqual(['图片裁剪成功'])
  })

  // A non-zero `ret` is a refusal: its text reaches the user, or a general one when there is none,
  // and the code is logged. With `ret` 0 but no `imgurl` there is a message of its own and no log
  // line, so success needs both.
  it.each([
    ['a refusal with its text', { base_resp: { ret: 200003, err_msg: 'invalid session' } }, 'invalid session', ['裁剪接口错误: 200003 invalid session']],
    ['a refusal without text', { base_resp: { ret: 1 } }, '微信裁剪失败', ['裁剪接口错误: 1 ']],
    ['no address', { base_resp: { ret: 0 } }, '微信裁剪接口未返回裁剪后的图片地址', []],
  ])('%s keeps the dialog open and the picture', async (_n, reply, text, said) => {
    const warnings = consoleLines('warn')
    const { crop, img } = setup({ wxCropImageByAxis: () => reply })
    await crop.handleCropperConfirm()
    expect(fb.toasts.map((t) => t.message)).toEqual([text])
    expect(warnings()).toEqual(said)
    // After a failure the dialog and the address stay as they were, so the user can confirm again.
    expect(crop.cropperDialogVisible.value).toBe(true)
    expect(img.getAttribute('src')).toBe('https://mmbiz.qpic.cn/a/0')
  })

  it('first puts an outside picture into the library, then crops the copy on the next confirm', async () => {
    const { crop, sent, img, synced, saved } = setup({
      wxUploadMaterialImage: () => ({ base_resp: { ret: 0 }, cdn_url: 'https://mmbiz.qpic.cn/up/0' }),
      wxCropImageByAxis: () => ({ base_resp: { ret: 0 }, imgurl: 'https://mmbiz.qpic.cn/cut/0' }),
    })
    img.setAttribute('src', 'https://example.test/p.png')
    img.setAttribute('data-mce-src', 'https://example.test/p.png')
    // `setup` opened the dialog on the WeChat address, so it is opened again to take up the
    // outside one.
    crop.openCropperDialog(img)
    await crop.handleCropperConfirm()
    expect(sent.map((s) => s.name)).toEqual(['wxUploadMaterialImage'])
    // The uploaded copy already replaces the outside address in the article here, before any crop
    // has been made.
    expect(synced).toEqual(['<p><img src="https://mmbiz.qpic.cn/up/0"></p>'])
    expect(sent[0]!.data).toMatchObject({ account_id: 5, filename: 'crop_image.jpg', content_type: 'image/jpeg', base64_image: 'QUJD' })
    expect(fb.toasts.map((t) => t.message)).toEqual(['图片已上传到微信，请重新裁剪'])
    expect(crop.cropperDialogVisible.value).toBe(true)
    // The same call now takes the other path: the picture has a WeChat address, so it is cropped
    // without a second upload.
    await crop.handleCropperConfirm()
    expect(sent.map((s) => s.name)).toEqual(['wxUploadMaterialImage', 'wxCropImageByAxis'])
    expect(sent[1]!.data.imgurl).toBe('https://mmbiz.qpic.cn/up/0')
    expect(saved()).toBe('<p><img src="https://mmbiz.qpic.cn/cut/0"></p>')
  })

  it('answers "账号未登录" without any request when the account has no session', async () => {
    // `calls` is empty too, but the empty `sent` is the real proof: the account is checked before
    // the bridge is reached.
    const { crop, sent } = setup({}, { id: 5, token: '', session_id: '' } as AccountRow)
    await crop.handleCropperConfirm()
    expect(sent).toEqual([])
    expect(fb.toasts.map((t) => t.message)).toEqual(['账号未登录'])
  })
})

describe('the crop box', () => {
  // The smaller scale wins: min(800/1000, 400/1000) = 0.4 gives 400 × 400, centred across the 800
  // wide stage from x 200 to 600. The tests below start from this rectangle.
  const img = fitContain(800, 400, 1000, 1000)
  it('fits the picture whole and keeps the box on it', () => {
    expect(img).toEqual({ x1: 200, y1: 0, x2: 600, y2: 400 })
    const box = initialBox(img, 200, 200)
    expect(box).toEqual({ x1: 300, y1: 100, x2: 500, y2: 300 })
    // The move is stopped at the left and bottom edges and the box keeps its 200 × 200 size.
    expect(moveBox(box, img, -500, 500)).toEqual({ x1: 200, y1: 200, x2: 400, y2: 400 })
    // The top left corner is fixed. The right edge stops at the picture's 600, and the height
    // stops at its minimum of 10, so y2 is 110.
    expect(resizeBox(box, img, 500, -500)).toEqual({ x1: 300, y1: 100, x2: 600, y2: 110 })
  })

  it('zooms the picture about a point within its limits, the box kept on it and read in display pixels', () => {
    const box = initialBox(img, 200, 200)
    // Distances from the point (400, 200) double: the left edge goes from 200 to 400 - 2 × 200 =
    // 0, the top from 0 to 200 - 2 × 200 = -200. The box still lies on the picture and does not
    // move.
    const big = zoomImage(img, img, box, 2, 400, 200)
    expect(big).toEqual({ img: { x1: 0, y1: -200, x2: 800, y2: 600 }, box })
    // the same box now covers a quarter of the picture's width: the fractions follow the zoom
    expect(normalizeCropAxis({ cropAxis: big.box, imgAxis: big.img })).toEqual({ x1: 0.375, y1: 0.375, x2: 0.625, y2: 0.625 })
    // The second argument is the unzoomed picture that the limits refer to. A factor of 100 stops
    // at five times its 400, so the picture is 2000 wide even though it was already doubled.
    expect(zoomImage(big.img, img, box, 100, 400, 200).img).toEqual({ x1: -600, y1: -800, x2: 1400, y2: 1200 })
    // zoomed out to the lower limit, the box shrinks and moves onto the smaller picture
    expect(zoomImage(img, img, { x1: 200, y1: 0, x2: 600, y2: 400 }, 0.1, 400, 200)).toEqual({ img: { x1: 300, y1: 100, x2: 500, y2: 300 }, box: { x1: 300, y1: 100, x2: 500, y2: 300 } })
  })

  it('under a ratio lock the automatic frame and a resize keep the ratio on the picture', () => {
    // 800 × 340 asked on a 400 × 400 picture at 2.35:1: the width is cut to the picture, the height follows
    expect(initialBox(img, 800, 340, 2.35)).toEqual({ x1: 200, y1: 200 - 400 / 2.35 / 2, x2: 600, y2: 200 + 400 / 2.35 / 2 })
    // The width is cut to 400, which would need a height of 533; the height is then cut to 400 and
    // the width becomes 400 × 0.75 = 300, centred on 400.
    expect(initialBox(img, 800, 340, 0.75)).toEqual({ x1: 250, y1: 0, x2: 550, y2: 400 })
    const square = { x1: 300, y1: 100, x2: 400, y2: 200 }
    // The width leads under a lock: 100 + 50 = 150, and the height follows it, so the -80 has no
    // effect.
    expect(resizeBox(square, img, 50, -80, 1)).toEqual({ x1: 300, y1: 100, x2: 450, y2: 250 })
    // the bottom edge stops the height, the width follows it
    expect(resizeBox(square, img, 400, 0, 1)).toEqual({ x1: 300, y1: 100, x2: 600, y2: 400 })
  })
})
