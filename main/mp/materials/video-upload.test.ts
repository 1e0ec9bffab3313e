/*
 * Runs the video upload steps against a simulated WeChat server and checks both the answers and
 * the exact bytes that went over the wire. One server and one temporary folder serve the whole
 * run, while the recorded requests and the set of chosen files start over before each test. A part
 * can be sent only for a file recorded as chosen, so tests first create one through the same
 * recorder the shell uses. The vid from the announce then links parts, finish and save, and the
 * simulator's own state shows whether the file and the saved material really arrived.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { materialStateOf } from '../../../simulators/wechat-mp/material-state'
import type { IpcSender, ShellIpc } from '../../../desktop/types'
import { ChosenFiles, registerChosenFileRecorder } from './chosen-files'
import {
  FIXED_FINGERPRINT,
  MAX_PART_SIZE,
  cropMultiCover,
  initVideoUpload,
  saveVideo,
  smartCropCover,
  uploadFinish,
  uploadVideoBlock,
} from './video-upload'
import { deleteVideo, listVideos } from './material-library'

let env: MpTestEnv
let dir: string
const files = new ChosenFiles()
/**
 * The own `files` set replaces the module-wide one that uploadVideoBlock falls back to. A fixed
 * 0.5 makes the `t` query value repeat: 0.5 is "0.8" in base 16, and the digits after the point
 * give t=8.
 */
const deps = { files, random: () => 0.5 }

beforeAll(async () => {
  env = await startMpTestEnv()
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tlv-video-'))
})
afterAll(async () => {
  await env.close()
  fs.rmSync(dir, { recursive: true, force: true })
})
// Tests below pick requests by position or expect none at all, so a request left from an earlier
// test would break them.
beforeEach(() => {
  env.mp.server.reset()
  files.clear()
})

/**
 * A function, because `env` is only filled in beforeAll. Where a call lists account_id again after
 * the spread, the later value wins.
 */
const common = () => ({ cookies: env.cookie, token: env.account.token, account_id: env.accountId })

/** A real file of `size` random bytes, recorded as chosen the way the layer reports it. */
function chosenVideo(size: number): { file: string; bytes: Buffer } {
  const bytes = crypto.randomBytes(size)
  // The name depends on the size alone, so a second file of the same size takes the same path and
  // overwrites the first.
  const file = path.join(dir, `v-${size}.mp4`)
  fs.writeFileSync(file, bytes)
  let seen: ((s: IpcSender, p: string) => void) | undefined
  // The recorder gets a stand-alone object that only captures its listener. Calling that listener
  // with the path below is what puts the file into `files`.
  registerChosenFileRecorder({ onFileSeen: (l: typeof seen) => (seen = l) } as unknown as ShellIpc, files)
  seen!({} as IpcSender, file)
  return { file, bytes }
}

const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex')

describe('chunked upload', () => {
  // The two sizes sit on the part boundary: 4194304 bytes fill exactly one part, and one byte more
  // needs a second part that holds a single byte.
  it.each([4194304, 4194305])('a file of %i bytes goes up in parts, last first, and WeChat reassembles it', async (size) => {
    const { file, bytes } = chosenVideo(size)
    const init = await initVideoUpload(env.ctx, { ...common(), filename: 'clip.mp4', filesize: size, width: 720, height: 1280, video_duration: 12, account_id: 7 })
    const vid = String(init.vid)
    expect(vid).toMatch(/^wxv_/)
    const n = Math.ceil(size / MAX_PART_SIZE)
    // For one part this is [1], for two it is [2, 1], so the short last part arrives before the
    // full first one.
    const order = [n, ...Array.from({ length: n - 1 }, (_, i) => i + 1)].slice(0, n)
    for (const k of order) {
      // Part numbers count from 1 and `end` is exclusive. For 4194305 bytes, part 2 runs from
      // 4194304 to 4194305.
      const start = (k - 1) * MAX_PART_SIZE
      const end = Math.min(k * MAX_PART_SIZE, size)
      const r = await uploadVideoBlock(env.ctx, { ...common(), vid, partNum: k, file_path: file, start, end, account_id: 7 }, deps)
      expect(r).toMatchObject({ base_resp: { ret: 0 } })
    }
    expect(await uploadFinish(env.ctx, { ...common(), vid, account_id: 7 }, deps)).toMatchObject({ base_resp: { ret: 0 } })

    // Announce, parts and finish share one path, so the parts are told apart by the start of their
    // query.
    const blocks = env.mp.server.requests.filter((r) => r.rawQuery.startsWith('action=upload_block'))
    expect(blocks.map((r) => new URLSearchParams(r.rawQuery).get('part_num'))).toEqual(order.map(String))
    for (const b of blocks) {
      // The whole string is compared, which pins the order of the fields too. The hash is
      // recomputed from the body the server received, so it must describe the bytes sent and not
      // merely the bytes meant.
      expect(b.rawQuery).toBe(
        `action=upload_block&part_sha=${sha1(b.body)}&vid=${vid}&part_num=${new URLSearchParams(b.rawQuery).get('part_num')}` +
          `&f=json&ajax=1&token=${env.account.token}&lang=zh_CN&t=8`,
      )
      expect(b.headers['content-type']).toBe('application/octet-stream')
    }
    const finish = env.mp.server.requests.find((r) => r.rawQuery.startsWith('action=upload_finish'))!
    expect(finish.rawQuery).toBe(`action=upload_finish&vid=${vid}&screen_shot_type=1&f=json&ajax=1&token=${env.account.token}&lang=zh_CN&t=8`)
    // With two parts this holds only if the parts are joined by number and not by arrival.
    expect(materialStateOf(env.mp.state).uploads.get(vid)?.file?.equals(bytes)).toBe(true)
  })

  it('announce fills the default sizes and duration', async () => {
    // A width of 0 counts as not given and becomes 608, just as the absent height becomes 1280 and
    // the absent duration 0. The space in the name must leave as %20, not as a plus sign.
    await initVideoUpload(env.ctx, { ...common(), filename: 'a b.mp4', filesize: 10, width: 0 })
    const [req] = env.mp.server.requestsTo('/cgi-bin/videoupload')
    expect(req.rawQuery).toBe('action=init_upload')
    expect(req.text).toBe(
      `max_part_size=4194304&filename=a%20b.mp4&filesize=10&width=608&height=1280&video_duration=0&token=${env.account.token}&lang=zh_CN&f=json&ajax=1`,
    )
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest')
  })

  // The 403 carries a body that would parse, so only the status check can fail it. The last case
  // matches just the prefix, since the rest is the JSON parser's own wording.
  it.each([
    ['HTTP status 403', { status: 403, body: '{}' }, 'initVideoUpload http_403'],
    ['an empty body', { body: '' }, 'Empty response from server'],
    ['a body that is not JSON', { body: '<html>' }, /^Failed to parse response: /],
  ])('announce answered with %s fails', async (_n, reply, message) => {
    env.mp.server.script('/cgi-bin/videoupload', reply)
    await expect(initVideoUpload(env.ctx, { ...common(), filename: 'a.mp4', filesize: 1 })).rejects.toThrow(message)
  })

  // Unlike the announce, a part does not turn an HTTP error status into a failure: the parsed JSON
  // reaches the caller, who has to look at base_resp.ret. Start 5 and end 5 form a valid range of
  // zero bytes.
  it('a part answered with 500 and JSON answers that JSON; an empty range sends the SHA-1 of no bytes', async () => {
    const { file } = chosenVideo(16)
    env.mp.server.script('/cgi-bin/videoupload', { status: 500, body: { base_resp: { ret: 10001, err_msg: 'busy' } } })
    const r = await uploadVideoBlock(env.ctx, { ...common(), vid: 'wxv_x', partNum: 1, file_path: file, start: 5, end: 5 }, deps)
    expect(r).toEqual({ base_resp: { ret: 10001, err_msg: 'busy' } })
    const [req] = env.mp.server.requestsTo('/cgi-bin/videoupload')
    expect(req.body.length).toBe(0)
    expect(new URLSearchParams(req.rawQuery).get('part_sha')).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
  })
})

describe('which files a part may read', () => {
  it('a path the user never chose is refused, even when it exists, and nothing is sent', async () => {
    // One file is chosen first, so the refusals below cannot come from an empty set.
    chosenVideo(16)
    const secret = path.join(dir, 'secret.txt')
    fs.writeFileSync(secret, 'not for upload')
    // The third path reaches the same secret file by way of `..`. The message repeats each path as
    // it was given.
    for (const p of [secret, '/etc/passwd', `${dir}/../${path.basename(dir)}/secret.txt`]) {
      await expect(uploadVideoBlock(env.ctx, { ...common(), vid: 'v', partNum: 1, file_path: p, start: 0, end: 4 }, deps)).rejects.toThrow(
        `File not chosen: ${p}`,
      )
    }
    // The range is read before the request is built, so a refusal leaves no trace on the server.
    expect(env.mp.server.requests).toHaveLength(0)
  })

  // The file has 16 bytes, so an end of 17 is one past the limit. The first two cases change the
  // disk after the choice was recorded: being chosen once is not enough, the path must still be a
  // regular file when it is read.
  it.each([
    ['a chosen file deleted since', (f: string) => fs.rmSync(f), 0, 4, 'File not found: '],
    ['a chosen path now a folder', (f: string) => (fs.rmSync(f), fs.mkdirSync(f)), 0, 4, 'Not a regular file: '],
    ['a range past the end', () => {}, 10, 17, 'Range outside the file: '],
    ['a reversed range', () => {}, 8, 4, 'Range outside the file: '],
    ['a negative start', () => {}, -1, 4, 'Range outside the file: '],
  ])('%s is refused', async (_n, change, start, end, message) => {
    const { file } = chosenVideo(16)
    change(file)
    try {
      await expect(uploadVideoBlock(env.ctx, { ...common(), vid: 'v', partNum: 1, file_path: file, start, end }, deps)).rejects.toThrow(message)
      expect(env.mp.server.requests).toHaveLength(0)
    } finally {
      // Each case reuses the path v-16.mp4, and a folder left there would make the next write
      // fail. `recursive` covers the folder case, `force` the file already deleted.
      fs.rmSync(file, { recursive: true, force: true })
    }
  })
})

describe('covers and save', () => {
  it('crops and saves a finished upload, which then lists and deletes as a video material', async () => {
    const { file } = chosenVideo(100)
    const { vid } = await initVideoUpload(env.ctx, { ...common(), filename: 'c.mp4', filesize: 100, account_id: 7 })
    await uploadVideoBlock(env.ctx, { ...common(), vid: String(vid), partNum: 1, file_path: file, start: 0, end: 100, account_id: 7 }, deps)
    await uploadFinish(env.ctx, { ...common(), vid: String(vid), account_id: 7 }, deps)

    const imgUrl = `${env.mp.cdnOrigin}/mmbiz_jpg/cover/0`
    const smart = await smartCropCover(env.ctx, { ...common(), imgUrl, width: 720, height: 1280 })
    // The smart crop answers with x and y for the first corner, while the crop request wants x1
    // and y1. The order of the boxes must stay as it is, because later steps know them by
    // position.
    const boxes = (smart.result as { rect: { x: number; y: number; x2: number; y2: number } }[]).map(({ rect }) => ({
      x1: rect.x, y1: rect.y, x2: rect.x2, y2: rect.y2,
    }))
    expect(env.mp.server.requestsTo('/cgi-bin/cropimage')[0].text).toBe(
      `img_url=${encodeURIComponent(imgUrl)}&ratio_count=3&ratio0=16_9&ratio1=1_1&ratio2=720_1280&fingerprint=${FIXED_FINGERPRINT}` +
        `&token=${env.account.token}&lang=zh_CN&f=json&ajax=1`,
    )
    const crop = await cropMultiCover(env.ctx, { ...common(), imgUrl, crops: boxes })
    // Same order as the ratios requested: 16:9, 1:1, then the video's own 720 by 1280, which
    // becomes the main cover.
    const [c169, c11, main] = (crop.result as { cdnurl: string }[]).map((r) => r.cdnurl)
    const saved = await saveVideo(env.ctx, { ...common(), vid: String(vid), title: '春游', coverUrl: main, coverUrlBack: imgUrl, coverUrl169: c169, coverUrl11: c11, cropCoordinate: '[]' })
    expect(saved).toMatchObject({ base_resp: { ret: 0 }, appmsgid: expect.any(Number) })

    const list = await listVideos(env.ctx, { ...common(), begin: 0, count: 10, account_id: 7 })
    // The listed item carries the saved appmsgid as app_id and the upload's vid as content; the
    // delete below goes by the former.
    expect(list).toMatchObject({ success: true, page_info: { item: [{ app_id: saved.appmsgid, content: vid, title: '春游' }] } })
    expect(await deleteVideo(env.ctx, { ...common(), AppMsgId: saved.appmsgid as number, account_id: 7 })).toMatchObject({ base_resp: { ret: 0 } })
    expect(materialStateOf(env.mp.state).videos).toEqual([])
  })

  it('crop boxes go out in shortest decimal form, box by box', async () => {
    // A bare success is enough here, as only the outgoing form is examined.
    env.mp.server.script('/cgi-bin/cropimage', { body: { base_resp: { ret: 0 } } })
    const crops = [
      { x1: 129.375, y1: 0, x2: 1000, y2: 562.5 },
      { x1: 1, y1: 2, x2: 3, y2: 4 },
      { x1: 0.1, y1: 0.2, x2: 5, y2: 6 },
    ]
    await cropMultiCover(env.ctx, { ...common(), imgUrl: 'https://x/y', crops })
    const [req] = env.mp.server.requestsTo('/cgi-bin/cropimage')
    expect(req.rawQuery).toBe('action=crop_multi')
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    // Numbers go through String(), so 1000 gains no decimals and 0.1 stays 0.1. Each box's four
    // corners stay together under its index.
    expect(req.text).toBe(
      'imgurl=https%3A%2F%2Fx%2Fy&size_count=3&size0_x1=129.375&size0_y1=0&size0_x2=1000&size0_y2=562.5' +
        '&size1_x1=1&size1_y1=2&size1_x2=3&size1_y2=4&size2_x1=0.1&size2_y1=0.2&size2_x2=5&size2_y2=6' +
        `&fingerprint=${FIXED_FINGERPRINT}&token=${env.account.token}&lang=zh_CN&f=json&ajax=1`,
    )
  })

  it('two crop boxes fail without a request', async () => {
    // The count is checked before the form is posted; fewer than three boxes reject the call.
    await expect(cropMultiCover(env.ctx, { ...common(), imgUrl: 'https://x/y', crops: [{ x1: 0, y1: 0, x2: 1, y2: 1 }, { x1: 0, y1: 0, x2: 1, y2: 1 }] })).rejects.toThrow()
    expect(env.mp.server.requests).toHaveLength(0)
  })

  it('a save without the 16:9 and 1:1 covers sends them empty; a failed request fails the call', async () => {
    env.mp.server.script('/cgi-bin/video', { body: { base_resp: { ret: 0 }, appmsgid: 1 } })
    await saveVideo(env.ctx, { ...common(), vid: 'wxv_1', title: 't', coverUrl: 'https://c/1', cropCoordinate: '[{"x":0}]' })
    // Absent covers still appear as empty fields rather than being dropped from the form.
    expect(env.mp.server.requestsTo('/cgi-bin/video')[0].text).toBe(
      'title=t&appmsgid=&cover_url=https%3A%2F%2Fc%2F1&vid=wxv_1&danmu_pub_type=1&applyori=0&cover_url_back=' +
        '&cover_url_16_9=&cover_url_1_1=&crop_coordinate=%5B%7B%22x%22%3A0%7D%5D&text_coordinate=&remind_ori=1&save=1' +
        `&fingerprint=${FIXED_FINGERPRINT}&token=${env.account.token}&lang=zh_CN&f=json&ajax=1`,
    )
    // saveVideo has no status check of its own; this error comes up from the account's net request
    // and passes through unchanged.
    env.mp.server.script('/cgi-bin/video', { status: 500, body: 'down' })
    await expect(saveVideo(env.ctx, { ...common(), vid: 'wxv_1', title: 't' })).rejects.toThrow('HTTP error! status: 500, response: down')
  })
})
