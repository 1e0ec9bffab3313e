// The WeChat steps of adding a local video to the account's video materials: announce, parts of
// at most 4 MiB, close, cover crops and save. The core keeps nothing between the calls; the vid
// WeChat gives at the announce ties them together.
import crypto from 'node:crypto'
import { positiveId } from '../../../bridge/ids'
import { log } from '../../shell/logging/log'
import { defaultMpHeaders, orderedQuery } from '../transport/mp-headers'
import { mpWechatHttp, netFetchForAccount } from '../transport/transport'
import { chosenFiles, readChosenFileRange, type ChosenFiles } from './chosen-files'
import { MpBadReplyError, MpHttpStatusError, MpInvalidInputError } from '../transport/errors'
import type {
  InitVideoUploadArgs,
  UploadVideoBlockArgs,
  UploadFinishArgs,
  UploadVideoCoverArgs,
  SmartCropCoverArgs,
  CropBox,
  CropMultiCoverArgs,
  SaveVideoArgs,
} from '../../../bridge/mp-materials'
import type { WxReply, MpCredentials } from '../../../bridge/mp-operations'
import type { MpContext } from '../transport/mp-context'
export type { WxReply, InitVideoUploadArgs, UploadVideoBlockArgs, UploadFinishArgs, UploadVideoCoverArgs, SmartCropCoverArgs, CropBox, CropMultiCoverArgs, SaveVideoArgs }

export const MAX_PART_SIZE = 4194304

/** The fingerprint of the cover, crop and save forms. */
export const FIXED_FINGERPRINT = '9d2e4b7a1c6f38e05a4d2c9b7e1f6a30'

const DEFAULT_WIDTH = 608
const DEFAULT_HEIGHT = 1280

/** Randomness of the `t` query values, replaceable so that a request repeats. */
export interface VideoUploadDeps {
  random?: () => number
  files?: ChosenFiles
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const orDefault = (v: unknown, d: number) => String(Number(v) || d)
const common = (token: unknown): [string, string][] => [
  ['token', text(token)],
  ['lang', 'zh_CN'],
  ['f', 'json'],
  ['ajax', '1'],
]
const hexT = (random: () => number) => random().toString(16).split('.')[1] ?? '0'

/** Runs a step and logs its failure with the step's name before the call fails. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    log.error(`[video-upload] ${name} failed:`, (err as Error)?.message ?? String(err))
    throw err
  }
}

function parseReplyText(body: string): WxReply {
  if (!body) throw new MpBadReplyError('Empty response from server')
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch (err) {
    throw new MpBadReplyError(`Failed to parse response: ${(err as Error).message}`, { cause: err })
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new MpBadReplyError('Failed to parse response: not a JSON object')
  }
  return parsed as WxReply
}

async function postOnRoute(ctx: MpContext, accountId: unknown, url: string, headers: Record<string, string>, body: string | Buffer) {
  const r = await mpWechatHttp(ctx, positiveId(accountId), { url, method: 'POST', headers, body, asText: true })
  return { status: r.status, text: String(r.data ?? '') }
}

/** Announces the upload; the answer carries the `vid`. */
export function initVideoUpload(ctx: MpContext, args: InitVideoUploadArgs): Promise<WxReply> {
  return step('initVideoUpload', async () => {
    const body = orderedQuery([
      ['max_part_size', String(MAX_PART_SIZE)],
      ['filename', text(args.filename)],
      ['filesize', String(Number(args.filesize) || 0)],
      ['width', orDefault(args.width, DEFAULT_WIDTH)],
      ['height', orDefault(args.height, DEFAULT_HEIGHT)],
      ['video_duration', orDefault(args.video_duration, 0)],
      ...common(args.token),
    ])
    const headers = {
      ...defaultMpHeaders(ctx),
      Cookie: text(args.cookies),
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded',
    }
    const r = await postOnRoute(ctx, args.account_id, `${ctx.origin}/cgi-bin/videoupload?action=init_upload`, headers, body)
    if (r.status >= 400) throw new MpHttpStatusError(r.status, `initVideoUpload http_${r.status}`)
    return parseReplyText(r.text)
  })
}

const offsetOf = (v: unknown): unknown => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v)

/** Sends bytes [start, end) of the chosen file as part `partNum`, with the part's SHA-1. */
export function uploadVideoBlock(ctx: MpContext, args: UploadVideoBlockArgs, deps: VideoUploadDeps = {}): Promise<WxReply> {
  return step('uploadVideoBlock', async () => {
    const part = await readChosenFileRange(args.file_path, offsetOf(args.start), offsetOf(args.end), deps.files ?? chosenFiles)
    const sha = crypto.createHash('sha1').update(part).digest('hex')
    const query = orderedQuery([
      ['action', 'upload_block'],
      ['part_sha', sha],
      ['vid', text(args.vid)],
      ['part_num', text(args.partNum)],
      ['f', 'json'],
      ['ajax', '1'],
      ['token', text(args.token)],
      ['lang', 'zh_CN'],
      ['t', hexT(deps.random ?? Math.random)],
    ])
    const headers = { ...defaultMpHeaders(ctx), Cookie: text(args.cookies), 'Content-Type': 'application/octet-stream' }
    const r = await postOnRoute(ctx, args.account_id, `${ctx.origin}/cgi-bin/videoupload?${query}`, headers, part)
    return parseReplyText(r.text)
  })
}

/** Closes the upload once every part is sent. */
export function uploadFinish(ctx: MpContext, args: UploadFinishArgs, deps: VideoUploadDeps = {}): Promise<WxReply> {
  return step('uploadFinish', async () => {
    const query = orderedQuery([
      ['action', 'upload_finish'],
      ['vid', text(args.vid)],
      ['screen_shot_type', '1'],
      ['f', 'json'],
      ['ajax', '1'],
      ['token', text(args.token)],
      ['lang', 'zh_CN'],
      ['t', hexT(deps.random ?? Math.random)],
    ])
    const headers = { ...defaultMpHeaders(ctx), Cookie: text(args.cookies), 'Content-Type': 'application/x-www-form-urlencoded' }
    const r = await postOnRoute(ctx, args.account_id, `${ctx.origin}/cgi-bin/videoupload?${query}`, headers, '')
    return JSON.parse(r.text) as WxReply
  })
}

/** A form step on the plain net path; a failed request or a body that is not JSON fails the call. */
async function postPlainForm(ctx: MpContext, path: string, args: MpCredentials, fields: [string, string][], ajax: boolean): Promise<WxReply> {
  const headers: Record<string, string> = {
    ...defaultMpHeaders(ctx),
    Cookie: text(args.cookies),
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  }
  if (ajax) headers['X-Requested-With'] = 'XMLHttpRequest'
  const body = await netFetchForAccount(ctx, args.account_id, `${ctx.origin}${path}`, { method: 'POST', headers, body: orderedQuery(fields) })
  return JSON.parse(body) as WxReply
}

/** Sets one cover for a vid. */
export function uploadVideoCover(ctx: MpContext, args: UploadVideoCoverArgs): Promise<WxReply> {
  return step('uploadVideoCover', () =>
    postPlainForm(ctx, '/cgi-bin/videoupload?action=upload_video_cover', args, [
      ...common(args.token),
      ['fingerprint', FIXED_FINGERPRINT],
      ['vid', text(args.vid)],
      ['size_count', '1'],
      ['format', 'jpeg'],
      ['size0_url', text(args.coverUrl)],
      ['size0_recommend', '1'],
      ['size0_width', orDefault(args.width, DEFAULT_WIDTH)],
      ['size0_height', orDefault(args.height, DEFAULT_HEIGHT)],
    ], false),
  )
}

/** Asks WeChat for crop boxes of the cover at 16:9, 1:1 and the video's own ratio. */
export function smartCropCover(ctx: MpContext, args: SmartCropCoverArgs): Promise<WxReply> {
  return step('smartCropCover', () =>
    postPlainForm(ctx, '/cgi-bin/cropimage?action=video_cover_smart_crop', args, [
      ['img_url', text(args.imgUrl)],
      ['ratio_count', '3'],
      ['ratio0', '16_9'],
      ['ratio1', '1_1'],
      ['ratio2', `${orDefault(args.width, DEFAULT_WIDTH)}_${orDefault(args.height, DEFAULT_HEIGHT)}`],
      ['fingerprint', FIXED_FINGERPRINT],
      ...common(args.token),
    ], false),
  )
}

/** Cuts the cover image into the three boxes; the answer carries one address per box. */
export function cropMultiCover(ctx: MpContext, args: CropMultiCoverArgs): Promise<WxReply> {
  return step('cropMultiCover', async () => {
    const crops = Array.isArray(args.crops) ? args.crops : []
    if (crops.length < 3) throw new MpInvalidInputError('cropMultiCover needs three crop boxes')
    const boxes: [string, string][] = []
    crops.slice(0, 3).forEach((b, i) => {
      for (const k of ['x1', 'y1', 'x2', 'y2'] as const) boxes.push([`size${i}_${k}`, text(b?.[k])])
    })
    return postPlainForm(ctx, '/cgi-bin/cropimage?action=crop_multi', args, [
      ['imgurl', text(args.imgUrl)],
      ['size_count', '3'],
      ...boxes,
      ['fingerprint', FIXED_FINGERPRINT],
      ...common(args.token),
    ], true)
  })
}

/** Saves the video material with its title and covers; the answer carries the `appmsgid`. */
export function saveVideo(ctx: MpContext, args: SaveVideoArgs): Promise<WxReply> {
  return step('saveVideo', () =>
    postPlainForm(ctx, '/cgi-bin/video?action=operate_mp_video', args, [
      ['title', text(args.title)],
      ['appmsgid', ''],
      ['cover_url', text(args.coverUrl)],
      ['vid', text(args.vid)],
      ['danmu_pub_type', '1'],
      ['applyori', '0'],
      ['cover_url_back', text(args.coverUrlBack)],
      ['cover_url_16_9', text(args.coverUrl169)],
      ['cover_url_1_1', text(args.coverUrl11)],
      ['crop_coordinate', text(args.cropCoordinate)],
      ['text_coordinate', ''],
      ['remind_ori', '1'],
      ['save', '1'],
      ['fingerprint', FIXED_FINGERPRINT],
      ...common(args.token),
    ], true),
  )
}
