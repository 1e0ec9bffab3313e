// @vitest-environment happy-dom
import { chooseFormatBoxes, computeFormatCrop, confirmWechatCrop, parseWechatCropMultiResponse, type ConfirmCropRequest } from './cover-crop-formats'

/**
 * Two opposite corners, left and top first; pictures and frames are both written this way.
 */
const box = (x1: number, y1: number, x2: number, y2: number) => ({ x1, y1, x2, y2 })
const pic = box(0, 0, 800, 600)
/**
 * Puts the four edges in the order left, top, right, bottom, the order of the expected lists
 * below.
 */
const asList = (b: { size_x1: number; size_y1: number; size_x2: number; size_y2: number }) => [b.size_x1, b.size_y1, b.size_x2, b.size_y2]

describe('computeFormatCrop', () => {
  // Results are fractions of the picture. Whole 800 by 600 frame at 2.35: the height is 800 /
  // 2.35, about 340.4, or 0.567 of 600, and centring leaves 0.216 above and below. At 1:1 a height
  // of 800 does not fit, so it is capped at 600 and the width follows: 600 / 800 is 0.75, centred
  // from 0.125 to 0.875. In the fourth case the frame is 200 wide, so the height grows from 85 to
  // 200 around the same middle, 292.5 below the picture's top, giving 192.5 to 392.5 of 600.
  it.each([
    ['4:3 picture, whole frame, 2.35:1', box(0, 0, 800, 600), pic, 2.35, [0, 0.2163120567375887, 1, 0.7836879432624113]],
    ['4:3 picture, whole frame, 1:1', box(0, 0, 800, 600), pic, 1, [0.125, 0, 0.875, 1]],
    ['4:3 picture, whole frame, 3:4', box(0, 0, 800, 600), pic, 3 / 4, [0.21875, 0, 0.78125, 1]],
    ['the height follows the width; pushed back at the right', box(700, 300, 900, 385), box(100, 50, 900, 650), 1, [0.75, 0.32083333333333347, 1, 0.6541666666666668]],
    ['4:1 picture: the height is capped, the width follows', box(0, 0, 400, 100), box(0, 0, 400, 100), 3 / 4, [0.40625, 0, 0.59375, 1]],
    ['a frame partly left of the picture starts at 0', box(-100, 0, 200, 300), pic, 1, [0, 0.08333333333333331, 0.25, 0.41666666666666663]],
    ['a picture box of no width or height divides by 1', box(0, 0, 0.5, 0.5), box(0, 0, 0, 0), 1, [0, 0, 0.5, 0.5]],
  ])('%s', (_name, frame, img, ratio, want) => {
    const r = computeFormatCrop(frame, img, ratio, 'f')
    // The numbers are compared exactly, so reordering the arithmetic can fail a case in the last
    // digit alone.
    expect(asList(r)).toEqual(want)
    expect(r.format).toBe('f')
  })
})

describe('format chains', () => {
  // One box is 4:3 and the other square, so the same ratio cuts them differently: 1:1 spans 0.125
  // to 0.875 of the first box's width but the full width of the second. That is how the last check
  // tells which one was used.
  const list = box(0, 0, 800, 600)
  const card = box(100, 0, 500, 400)
  // Each row gives the mode, the active preset, the frames that were shown, the formats expected
  // in order, and for each format the frame it must be cut from.
  it.each([
    ['default, confirmed on card with list never shown: both from card', 'default', 'card', { card }, ['2.35_1', '1_1'], [card, card]],
    ['default, list and card shown', 'default', 'list', { list, card }, ['2.35_1', '1_1'], [list, card]],
    ['default, only list shown: the square follows list', 'default', 'list', { list }, ['2.35_1', '1_1'], [list, list]],
    ['xiaolvshu, free serves only without recommend', 'xiaolvshu', 'free', { recommend: list, free: card }, ['3_4', '1_1'], [list, card]],
    ['xiaolvshu, free alone', 'xiaolvshu', 'free', { free: card }, ['3_4', '1_1'], [card, card]],
    ['xiaolvshu, square shown', 'xiaolvshu', 'recommend', { recommend: list, square: card }, ['3_4', '1_1'], [list, card]],
  ] as const)('%s', (_n, mode, active, frames, formats, from) => {
    // The same table serves as frames and as picture boxes, so every frame covers its whole
    // picture and only the choice of frame affects the numbers.
    const out = chooseFormatBoxes(mode, active, frames, frames)
    expect(out.map((b) => b.format)).toEqual(formats)
    out.forEach((b, i) => expect(b).toEqual(computeFormatCrop(from[i], from[i], b.format === '1_1' ? 1 : mode === 'default' ? 2.35 : 0.75, b.format)))
  })
})

describe('parseWechatCropMultiResponse', () => {
  // The last two columns are the verdict and the number of results. They are independent: a
  // refused reply still yields its entry, so a caller has to look at ok before using the list.
  // Unreadable or missing data gives false and an empty list, not an exception.
  it.each([
    ['plain reply', { base_resp: { ret: 0 }, result: [{ cdnurl: 'a' }] }, true, 1],
    ['text "0" counts', { base_resp: { ret: '0' }, result: [] }, true, 0],
    ['status and results nested under data', { data: { base_resp: { ret: 0 }, result: [1, 2] } }, true, 2],
    ['only an array result under data', { base_resp: { ret: 5 }, data: { result: [1] } }, false, 1],
    ['refused', { base_resp: { ret: 200003 }, result: [{ cdnurl: 'a' }] }, false, 1],
    ['JSON text', ' {"base_resp":{"ret":0},"result":[{}]} ', true, 1],
    ['unreadable text', '<html>', false, 0],
    ['nothing', undefined, false, 0],
    ['a list', [1], false, 0],
  ])('%s', (_n, data, ok, n) => {
    const r = parseWechatCropMultiResponse({ data })
    expect(r.ok).toBe(ok)
    expect(r.result).toHaveLength(n)
  })
})

describe('confirmWechatCrop', () => {
  // Stands in for the page's bridge function, through which both the upload and the crop request
  // go.
  const bridge = vi.fn()
  // The second cookie has a blank in its name and an equals sign in its value, to show that the
  // name is encoded while that sign stays as it is.
  const session = JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's1' }, { name: 'data ticket', value: 't=1' }] })
  const frames = { list: box(0, 0, 800, 600) }
  // Overrides are spread last, so passing undefined explicitly really removes a default; the cases
  // without a session or an account id depend on that.
  const req = (over: Partial<ConfirmCropRequest> = {}): ConfirmCropRequest => ({
    sessionId: session,
    token: '123',
    accountId: 7,
    cropperSrc: 'http://elsewhere.example/a.png',
    extraData: { filename: 'cover.jpeg.png', content_type: 'image/png', base64_image: 'AAAA' },
    axisByPreset: frames,
    imgAxisByPreset: frames,
    activePreset: 'list',
    mode: 'default',
    ...over,
  })
  beforeEach(() => {
    // Clears both the recorded calls and the reply set by the previous test; otherwise the call
    // counts below would add up.
    bridge.mockReset()
    ;(window as unknown as { webBridge: unknown }).webBridge = bridge
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('sends a web address unchanged, on the account route, with both formats, and turns http into https', async () => {
    // The first address needs trimming, the second is blank and gives way to imgurl, and the third
    // has no format left to belong to.
    bridge.mockResolvedValue({ base_resp: { ret: 0 }, result: [{ cdnurl: ' http://cdn/a ' }, { cdnurl: '  ', imgurl: 'http://cdn/b' }, { cdnurl: 'c' }] })
    const r = await confirmWechatCrop(req())
    expect(r).toEqual({ cdn_url: 'https://cdn/a', cdn_1_1_url: 'https://cdn/b' })
    expect(bridge).toHaveBeenCalledTimes(1)
    const [name, args] = bridge.mock.calls[0]
    expect(name).toBe('wxCropImageMulti')
    // The token arrives as text and leaves as a number, and the picture's address keeps its http;
    // only the returned addresses become https.
    expect(args).toMatchObject({ cookies: 'slave_sid=s1;data%20ticket=t=1', token: 123, account_id: 7, imgurl: 'http://elsewhere.example/a.png', size_count: 2 })
    expect(args.crop_info.map((e: { format: string }) => e.format)).toEqual(['2.35_1', '1_1'])
    // 24 zeros and 8 hex digits make 32 characters.
    expect(args.fingerprint).toMatch(/^0{24}[0-9a-f]{8}$/)
  })

  it('uploads a data URL first under the record’s name and crops the uploaded address', async () => {
    bridge.mockImplementation(async (name: string) =>
      name === 'wxUploadMaterialImage' ? { base_resp: { ret: 0 }, cdn_url: 'https://cdn/up' } : { base_resp: { ret: 0 }, result: [{ cdnurl: 'https://cdn/w' }] },
    )
    const r = await confirmWechatCrop(req({ cropperSrc: 'data:image/jpeg;base64,AAAA' }))
    // The order matters: the crop request needs the address that the upload returns.
    expect(bridge.mock.calls.map((c) => c[0])).toEqual(['wxUploadMaterialImage', 'wxCropImageMulti'])
    // Name, type and data come from extraData: the data URL says image/jpeg, yet image/png is
    // sent.
    expect(bridge.mock.calls[0][1]).toMatchObject({ account_id: 7, filename: 'cover.jpeg.png', content_type: 'image/png', base64_image: 'AAAA', token: 123 })
    expect(bridge.mock.calls[1][1].imgurl).toBe('https://cdn/up')
    // one result only: the square falls back to the uncropped upload
    expect(r).toEqual({ cdn_url: 'https://cdn/w', cdn_1_1_url: 'https://cdn/up' })
  })

  it.each([
    ['refused', { base_resp: { ret: 200003, err_msg: 'invalid session' }, result: [{ cdnurl: 'x' }] }],
    ['no result', { base_resp: { ret: 0 } }],
    ['nothing readable', null],
  ])('a %s reply hands the uncropped picture back in both fields', async (_n, reply) => {
    bridge.mockResolvedValue(reply)
    // The fallback address is handed back as it came, still http, unlike the addresses from a
    // successful crop.
    expect(await confirmWechatCrop(req())).toEqual({ cdn_url: 'http://elsewhere.example/a.png', cdn_1_1_url: 'http://elsewhere.example/a.png' })
  })

  // toThrow needs only part of the message, so "JSON" matches the parser's own wording for broken
  // as well as absent session text.
  it.each([
    ['no frame for the active preset', req({ activePreset: 'card' }), '未获取到裁剪框数据'],
    ['a session that is not JSON', req({ sessionId: '{' }), 'JSON'],
    ['no session', req({ sessionId: undefined }), 'JSON'],
    ['no account id', req({ accountId: undefined }), '缺少有效的账号 ID，已阻止直连'],
  ])('%s fails before anything is sent', async (_n, r, text) => {
    await expect(confirmWechatCrop(r)).rejects.toThrow(text)
    expect(bridge).not.toHaveBeenCalled()
  })

  it('an upload without an address fails with its text and sends no crop', async () => {
    bridge.mockResolvedValue({ base_resp: { ret: -1, err_msg: 'filetransfer_ticket_not_found' } })
    // The bridge's error code is turned into a readable message; the raw text does not reach the
    // caller.
    await expect(confirmWechatCrop(req({ cropperSrc: 'data:image/png;base64,AA' }))).rejects.toThrow('无法获取微信上传凭证')
    // The one call is the upload, so no crop was requested after it failed.
    expect(bridge).toHaveBeenCalledTimes(1)
  })

  it('uses the frames as they stood at the call, not as a later preview tick changed them', async () => {
    let release!: (v: unknown) => void
    // Holds the upload open until release is called, which leaves a gap for the frames to change.
    // The crop reply is empty because only its request is examined.
    bridge.mockImplementation((name: string) => (name === 'wxUploadMaterialImage' ? new Promise((r) => (release = r)) : Promise.resolve({ base_resp: { ret: 0 }, result: [] })))
    const table = { list: box(0, 0, 800, 600) }
    // Deliberately not awaited. The upload has to be requested before the function first waits, or
    // release would still be unset two lines further down.
    const done = confirmWechatCrop(req({ cropperSrc: 'data:image/png;base64,AA', axisByPreset: table, imgAxisByPreset: { list: box(0, 0, 800, 600) } }))
    // Halves the frame while the upload is pending; a crop computed from it now would end at 0.5
    // instead of 1.
    table.list.x2 = 400
    release({ base_resp: { ret: 0 }, cdn_url: 'https://cdn/up' })
    await done
    expect(bridge.mock.calls[1][1].crop_info[0]).toMatchObject({ size_x1: 0, size_x2: 1 })
  })
})
