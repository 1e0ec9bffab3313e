// Every request/response service, every tagged request and every named call, as start-up wires
// them, asked from the control page in real Chromium through the door a page uses, against the
// simulators' seeded accounts. Each table is keyed by the contract, so a contract entry without a row does not
// compile; each row's check looks at the fields its reply type promises. Rows of one stage run
// together; a later stage uses what an earlier one answered (an upload's id, a saved draft).
import fs from 'node:fs'
import path from 'node:path'
import type { ElementHandle } from 'puppeteer-core'
import { INVOKE, RECEIVE_CHANNELS, replyTagOf, SEND_CHANNELS, TAGS, WINDOW_STATE_WORDS, type InvokeChannel, type RpcName, type Tag } from '../../bridge/channels'
import type { InvokeArgs, InvokeReply, RpcArgs, RpcResult, TaggedCommon, TaggedContract } from '../../bridge/contract'
import { serializeCookie } from '../../bridge/cookie-header'
import { readSessionRecord } from '../../bridge/session-record'
import type { AccountRow } from '../../bridge/accounts'
import type { MaterialItem } from '../../bridge/material-item'
import type { ChromiumPage } from '../../desktop/chromium/chromium-page'
import { createFakeKeystore } from '../../main/accounts/testing/fake-keystore'
import { addAccountContexts } from '../../main/accounts/add-account-window'
import { windowControlsEnabled } from '../../main/shell/channels/window-commands'
import { signedInUserId } from '../../main/shell/stores/signed-in-user'
import { seedDemo } from '../../simulators/demo-seed'
import { startLegacyPlatformSim, type LegacyPlatformSim } from '../../simulators/legacy-platform/legacy-platform-sim'
import { materialStateOf } from '../../simulators/wechat-mp/material-state'
import net from 'node:net'
import { pictureSize } from '../../simulators/wechat-mp/image-crop-routes'
import { startApp, waitFor, type Running } from './harness'
import { until } from './tab-watch'

/**
 * Stages run in ascending order. Rows of one stage run side by side, so a row that needs another
 * row's answer must have a higher stage.
 */
type Stage = 0 | 1 | 2 | 3 | 4

/** What the rows build their requests from; `got` carries answers from one stage to the next. */
interface Fixture {
  run: Running
  user: { id: number; token: string }
  row: AccountRow
  other: AccountRow
  /**
   * The shape that many rows spread into their request: the cookie header, the token and the
   * account id of the first account.
   */
  creds: { cookies: string; token: string; account_id: number }
  article: string
  /**
   * The first draft is read and published by many rows; the second exists to be deleted, so the
   * delete row cannot pull the draft from under the others.
   */
  drafts: [number, number]
  /** a picture of the account's library; `doomed` is the one the delete row removes */
  picture: { file_id: number; cdn_url: string; bytes?: Buffer }
  doomed: { file_id: number }
  /** a playable video on the MP origin */
  clip: string
  video: { path: string; size: number }
  /**
   * Loosely typed on purpose of use: each key is written by one row's check and read by the send
   * of a row in a later stage. If the writer fails, the reader sends undefined and fails as well.
   */
  got: Record<string, any>
}

/**
 * A missing stage counts as 0. The check reports a wrong reply by throwing and may also store
 * values in got for later stages.
 */
interface Row<Req, Rep> {
  stage?: Stage
  send: (f: Fixture) => Req
  check: (reply: Rep, f: Fixture) => void
}

/** A tag the core answers with no tagged reply: what it did shows elsewhere. */
interface SilentRow<P> {
  silent: true
  /**
   * Called just before the request goes out, not when the table is built, so it can use what
   * earlier rows left in got.
   */
  send: (f: Fixture) => P
  /** runs after the send; throws while the effect is not there */
  effect: (f: Fixture) => Promise<void>
  /** runs before the send */
  before?: (f: Fixture) => void
}

type TagPayload<T extends Tag> = TaggedCommon & TaggedContract[T]['payload']
/**
 * A tag whose contract reply is never can have only a silent row, because the second half then
 * collapses to never. The tuple brackets make the condition test the reply type as a whole. A tag
 * with a reply type may use either form.
 */
type TagRow<T extends Tag> =
  | SilentRow<TagPayload<T>>
  | ([TaggedContract[T]['reply']] extends [never] ? never : Row<TagPayload<T>, TaggedContract[T]['reply']>)

const item: MaterialItem = { item_show_type: 0, title: '每个门的标题', author: '作者', content_noencode: '<p>正文</p>' }
/**
 * Written by one row and read back by another. Its time plus 60 seconds is long past, yet the read
 * must still return it, so the door hands back expired records unchanged.
 */
const envelope = { version: 1, fetchedAt: 1714528800000, ttlMs: 60000, data: { n: 1 } }
const preview = { title: '本地预览', author: '作者', contentHtml: '<p>正文</p>' }
const ok = { ok: true }
/**
 * Builds the expected part of a tagged reply whose result sits under ret, with success always set
 * and further fields merged in.
 */
const mpOk = (extra: object = {}) => ({ ret: { success: true, ...extra } })
const answered = (reply: { ret: { success: boolean } }) => expect(reply.ret).toMatchObject({ success: true })

/**
 * The mapped type demands one row per channel and ties its request and reply to the contract.
 * Dependent rows are spread over stages: the group-send run, for instance, is begun in stage 1,
 * marked in 2, read in 3 and cleared in 4.
 */
const SERVICES: { [C in InvokeChannel]: Row<InvokeArgs<C>, InvokeReply<C>> } = {
  [INVOKE.setCookieImportBearer]: { send: (f) => [f.user.token], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.isWindowMaximized]: { send: () => [], check: (r) => expect(typeof r).toBe('boolean') },
  [INVOKE.setDefaultSessionCookie]: {
    send: (f) => [{ url: f.run.sims.mp.url + '/', name: 'door_mark', value: 'v1' }],
    check: (r) => expect(r).toEqual({ success: true }),
  },
  [INVOKE.getDefaultSessionCookies]: {
    stage: 1,
    send: (f) => [{ url: f.run.sims.mp.url + '/', name: 'door_mark' }],
    // The whole array is compared, so the name filter must narrow the answer to the single cookie
    // set in stage 0.
    check: (r) => expect(r).toEqual([expect.objectContaining({ name: 'door_mark', value: 'v1' })]),
  },
  // the built pages carry no emotion images, so the store answers its not-found record
  [INVOKE.readPublicAsset]: { send: () => ['assets/wx-emotion/0.png'], check: (r) => expect(r).toMatchObject({ success: expect.any(Boolean) }) },
  [INVOKE.fetchMediaToTemp]: {
    send: (f) => [{ url: f.clip, account_id: f.row.id }],
    check: (r, f) => {
      expect(r).toMatchObject({ success: true, filePath: expect.any(String), playUrl: expect.any(String), bytes: expect.any(Number) })
      // The check for success narrows the reply type so that filePath can be read. The path is
      // kept for the cleanup row, which needs a file that the door itself created.
      if (r.success) f.got.mediaFile = r.filePath
    },
  },
  [INVOKE.cleanupMediaTemp]: { stage: 1, send: (f) => [f.got.mediaFile], check: (r) => expect(r).toEqual({ success: true }) },
  // the door serves the WeChat pages of account tabs; the control page gets the refusal record
  [INVOKE.openVideoPreview]: { send: () => [{ vid: 'wxv_door', title: '视频' }], check: (r) => expect(r).toEqual({ ok: false, message: 'not_mp_page' }) },
  [INVOKE.fetchWithCookies]: {
    send: (f) => [{ url: f.run.sims.mp.url + '/', cookies: f.creds.cookies, accountId: f.creds.account_id }],
    check: (r) => expect(r).toMatchObject({ success: true, status: 200, headers: expect.any(Object) }),
  },
  [INVOKE.fetchNewsHtml]: { send: () => [], check: (r) => expect(r).toMatchObject({ ok: true, html: expect.any(String) }) },
  [INVOKE.draftLocalSave]: {
    stage: 1,
    send: (f) => [{ userId: f.user.id, wechat_id: f.row.wechat_id, material_list: [item] }],
    check: (r, f) => {
      expect(r).toMatchObject({ local_id: expect.any(String), appmsgid: expect.any(Number), saved_at: expect.any(Number) })
      // The list, load and delete rows find the draft by this id, so they must come in later
      // stages than the save.
      f.got.localId = r.local_id
    },
  },
  [INVOKE.draftLocalList]: {
    stage: 2,
    send: (f) => [{ userId: f.user.id, wechat_id: f.row.wechat_id! }],
    check: (r, f) => {
      // The total of 1 holds only while no other row saves a local draft for this user and
      // account; a second save row would break it.
      expect(r).toMatchObject({ total: 1 })
      expect(r.items.map((i) => i.local_id)).toEqual([f.got.localId])
    },
  },
  [INVOKE.draftLocalLoad]: {
    stage: 2,
    send: (f) => [{ userId: f.user.id, wechat_id: f.row.wechat_id!, local_id: f.got.localId }],
    check: (r, f) => {
      expect(r.row).toMatchObject({ local_id: f.got.localId, title: item.title })
      expect(r.items).toHaveLength(1)
    },
  },
  [INVOKE.draftLocalDelete]: {
    stage: 3,
    // One stage after the list and load rows, which would otherwise race with the removal of their
    // draft.
    send: (f) => [{ userId: f.user.id, wechat_id: f.row.wechat_id!, local_id: f.got.localId }],
    check: (r) => expect(r).toEqual({ ok: true, deleted: true }),
  },
  [INVOKE.draftLocalReconcile]: {
    stage: 1,
    // Runs beside the save in the same stage, so only the presence of the three counts is checked
    // and not their values.
    send: (f) => [{ userId: f.user.id }],
    check: (r) => expect(r).toMatchObject({ repaired: expect.any(Number), orphans: expect.any(Number), lost: expect.any(Number) }),
  },
  [INVOKE.draftLocalMetaSet]: { stage: 1, send: (f) => [{ userId: f.user.id, key: 'door', value: { n: 2 } }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.draftLocalMetaGet]: { stage: 2, send: (f) => [{ userId: f.user.id, key: 'door' }], check: (r) => expect(r).toEqual({ n: 2 }) },
  [INVOKE.saveAppMsgWechatPhase]: {
    // an outside cover, which the save re-hosts on WeChat's CDN first
    send: (f) => [{ ...f.creds, push_to_remote: 1, material_list: [{ ...item, cdn_url: 'https://img.example.test/door-cover.png' }] }],
    check: (r) => expect(r).toMatchObject({ ok: true, appmsgid: expect.any(Number), material_list: expect.any(Array) }),
  },
  // only WeChat's picture CDN is fetched: any other address is refused without a request
  [INVOKE.fetchWechatCdnPicture]: {
    send: (f) => [{ url: 'https://img.example.test/door.png', accountId: f.row.id }],
    check: (r) => expect(r).toEqual({ ok: false, message: '只能下载微信图片 CDN 上的图片' }),
  },
  [INVOKE.groupAppMsgs]: {
    send: (f) => [{ bearerToken: f.user.token, wechat_id: f.row.wechat_id, only_show_group_key: 0, only_show_local: 0 }],
    check: (r) => expect(r).toMatchObject({ ok: true, data: expect.any(Array) }),
  },
  [INVOKE.mpWechatProxy]: { send: (f) => [{ action: 'getMpUserInfo', payload: f.creds }], check: (r) => expect(r).toMatchObject({ ok: true }) },
  [INVOKE.copyrightStat]: {
    send: (f) => [{ ...f.creds, appmsgid: f.drafts[0] }],
    check: (r) => expect(r).toMatchObject({ ok: true, strings: expect.any(Array) }),
  },
  [INVOKE.publishQrcodeInit]: {
    send: (f) => [{ ...f.creds, appmsgid: f.drafts[0], operation_seq: '1' }],
    check: (r, f) => {
      expect(r).toMatchObject({ ok: true, data: { uuid: expect.any(String), dataUrl: expect.stringMatching(/^data:image\//) } })
      // The poll in the next stage asks about this code, so it needs the uuid that was really
      // issued here.
      if (r.ok) f.got.qrUuid = r.data.uuid
    },
  },
  [INVOKE.publishQrcodePoll]: {
    stage: 1,
    send: (f) => [{ ...f.creds, appmsgid: f.drafts[0], uuid: f.got.qrUuid }],
    check: (r) => expect(r).toMatchObject({ ok: true, data: expect.any(Object) }),
  },
  [INVOKE.userDataRoot]: { send: () => [], check: (r, f) => expect(r).toEqual({ root: f.run.dataRoot }) },
  [INVOKE.cacheWrite]: { send: () => [{ relKey: 'door/one', envelope }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.cacheRead]: { stage: 1, send: () => ['door/one'], check: (r) => expect(r).toMatchObject(envelope) },
  [INVOKE.cacheRemove]: { stage: 2, send: () => ['door/one'], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.cacheRemovePrefix]: { stage: 2, send: () => ['door'], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.rememberedLoginWrite]: { send: () => [{ username: 'demo', password: 'demo1234', remember: true }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.rememberedLoginRead]: {
    stage: 1,
    // Read between the write in stage 0 and the password removal in stage 2; any later and the
    // password would be missing.
    send: () => [],
    check: (r) => expect(r).toMatchObject({ ok: true, record: { username: 'demo', password: 'demo1234', remember: true } }),
  },
  [INVOKE.rememberedLoginClearPassword]: { stage: 2, send: () => [], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.credentialCacheWrite]: {
    // The computed key turns the numeric account id into a property name, which is why the read
    // row looks it up as a string.
    send: (f) => [{ version: 1, entries: { [f.row.id]: { account_id: f.row.id, token: 'door-token', session_id: '{"cookie":[]}', updated_at: Date.now() } } }],
    check: (r) => expect(r).toEqual(ok),
  },
  [INVOKE.credentialCacheRead]: {
    stage: 1,
    send: () => [],
    check: (r, f) => expect(r.cache.entries[String(f.row.id)]).toMatchObject({ account_id: f.row.id, token: 'door-token' }),
  },
  [INVOKE.accountProxySet]: { send: (f) => [{ accountId: f.other.id, enabled: false }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.accountProxyGet]: {
    stage: 1,
    // The proxy rows use the second account, so their settings do not touch the account that
    // nearly every other row works with.
    send: (f) => [f.other.id],
    check: (r) => expect(r).toMatchObject({ ok: true, enabled: false, hasPassword: false, waitingForSave: false }),
  },
  [INVOKE.accountProxyTest]: {
    stage: 1,
    send: (f) => [f.other.id],
    // a direct account: the probe explains that there is nothing to test
    check: (r) => expect(r).toMatchObject({ ok: false, message: expect.any(String), friendlyMessage: expect.any(String), triedUrls: [] }),
  },
  [INVOKE.openExternal]: {
    send: () => ['https://example.com/door'],
    check: (r, f) => {
      // a reply of nothing crosses the bridge as null
      expect(r ?? undefined).toBeUndefined()
      // The harness records opened links in a list, so the check can see the effect although the
      // reply itself is empty.
      expect(f.run.opened).toContain('https://example.com/door')
    },
  },
  [INVOKE.localPreviewUrl]: { send: () => [preview], check: (r) => expect(r).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//) },
  [INVOKE.localPreviewOpen]: { stage: 1, send: () => [preview], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.robotWebhookStatus]: { send: () => [], check: (r) => expect(r).toMatchObject({ ok: true, robots: { wecom: { configured: false } } }) },
  [INVOKE.robotWebhookSave]: { send: () => [{ dingtalk: null }], check: (r) => expect(r).toMatchObject({ ok: true, robots: { dingtalk: { configured: false } } }) },
  [INVOKE.robotWebhookNotify]: { send: () => [{ text: '门' }], check: (r) => expect(r).toEqual({ ok: true, results: [] }) },
  [INVOKE.aiLayoutRequest]: { send: () => [{ text: '门的正文', category: '现代布局' }], check: (r) => expect(r).toMatchObject({ httpOk: true, text: expect.stringContaining('[doc]') }) },
  [INVOKE.imageSearchQuery]: { send: () => [{ word: '门', pn: 0, rn: 18 }], check: (r) => expect(r).toMatchObject({ ok: true, data: { errno: 0 } }) },
  [INVOKE.groupSendRunBegin]: { stage: 1, send: (f) => [{ userId: f.user.id, tasks: [{ id: 'a_1', title: '门', account_name: '号' }] }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.groupSendRunMark]: { stage: 2, send: (f) => [{ userId: f.user.id, task_id: 'a_1', state: 'publishing' }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.groupSendRunGet]: { stage: 3, send: (f) => [{ userId: f.user.id }], check: (r) => expect(r?.tasks).toEqual([{ id: 'a_1', title: '门', account_name: '号', state: 'publishing' }]) },
  [INVOKE.groupSendRunClear]: { stage: 4, send: (f) => [{ userId: f.user.id }], check: (r) => expect(r).toEqual(ok) },
  [INVOKE.wechatSavePendingGet]: { send: (f) => [{ account_id: Number(f.row.id), appmsgid: 1 }], check: (r) => expect(r).toBeNull() },
  [INVOKE.wechatSavePendingClear]: { send: (f) => [{ account_id: Number(f.row.id), appmsgid: 1 }], check: (r) => expect(r).toEqual(ok) },
}

/**
 * The same table form for the named calls. The video rows make a chain: the upload is opened in
 * stage 0, its bytes follow in 1, it is finished in 2, saved in 3 and deleted in 4.
 */
const CALLS: { [N in RpcName]: Row<RpcArgs<N>, RpcResult<N>> } = {
  getWxGroupList: { send: (f) => ({ account: f.row }), check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 }, contact_group_list: expect.any(String) }) },
  getRegions: {
    send: (f) => ({ account: f.row, id: 0 }),
    check: (r) => expect(r).toMatchObject({ success: true, data: expect.anything(), claim_source_extra_country: expect.any(Array) }),
  },
  batchWxUploadImg: { send: (f) => ({ account: f.row, urls: ['https://img.example.test/door.png'] }), check: (r) => expect(r).toHaveLength(1) },
  batchExtractMpUrls: {
    send: (f) => ({ urls: [f.article], token: f.user.token }),
    check: (r) => expect(r).toEqual([expect.objectContaining({ status: 'fulfilled' })]),
  },
  extractMpUrlDirect: {
    send: (f) => ({ url: f.article }),
    check: (r) => expect(r).toMatchObject({ success: true, content_noencode: expect.stringContaining('第一段正文') }),
  },
  wxListImages: {
    send: (f) => ({ account: f.row, page: 1, limit: 12, group_id: 1 }),
    check: (r) => expect(r).toMatchObject({ success: true, page_info: expect.anything() }),
  },
  wxListAudios: { send: (f) => ({ account: f.row, page: 1, limit: 12 }), check: (r) => expect(r).toMatchObject({ success: true, page_info: expect.anything() }) },
  wxDelImgs: {
    // Deletes a picture set aside for this row. The crop and cover rows of the same run keep using
    // f.picture, which must stay in the library.
    send: (f) => ({ ...f.creds, fileid: [f.doomed.file_id], group_id: 1 }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  wxListVideos: { stage: 4, send: (f) => ({ ...f.creds, begin: 0, count: 10 }), check: (r) => expect(r).toMatchObject({ success: true, page_info: expect.anything() }) },
  wxInitVideoUpload: {
    // Announces the real size of the file on disk, 2048 bytes, which is also the range that the
    // block row sends.
    send: (f) => ({ ...f.creds, filename: 'door.mp4', filesize: f.video.size }),
    check: (r, f) => {
      expect(r).toMatchObject({ base_resp: { ret: 0 }, vid: expect.any(String) })
      f.got.vid = r.vid
    },
  },
  wxUploadVideoBlock: {
    stage: 1,
    // A single part covers the whole file, from 0 to 2048. The path must be the file chosen in the
    // page during set-up, because the upload accepts no other.
    send: (f) => ({ ...f.creds, vid: f.got.vid, partNum: 1, file_path: f.video.path, start: 0, end: f.video.size }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  wxUploadFinish: { stage: 2, send: (f) => ({ ...f.creds, vid: f.got.vid }), check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }) },
  wxUploadVideoCover: {
    stage: 3,
    send: (f) => ({ ...f.creds, vid: f.got.vid, coverUrl: f.picture.cdn_url }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  wxSmartCropCover: {
    send: (f) => ({ ...f.creds, imgUrl: f.picture.cdn_url, width: 16, height: 9 }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  wxCropMultiCover: {
    // Three equal boxes that each cover the full picture: the coordinates are fractions from 0 to
    // 1, not pixels.
    send: (f) => ({ ...f.creds, imgUrl: f.picture.cdn_url, crops: [0, 1, 2].map(() => ({ x1: 0, y1: 0, x2: 1, y2: 1 })) }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  wxCropImageByAxis: {
    send: (f) => ({ ...f.creds, imgurl: f.picture.cdn_url, x1: 0, y1: 0, x2: 0.5, y2: 0.5 }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 }, imgurl: expect.any(String) }),
  },
  wxCropImageMulti: {
    // boxes of the two formats in the picture's own pixels (a landscape picture): full width for
    // 2.35:1, full height for 1:1
    send: (f) => {
      // Falls back to 1 by 1 when the picture has no bytes or its size cannot be read, so the send
      // does not throw on a missing size.
      const { width: w, height: h } = pictureSize(f.picture.bytes ?? Buffer.alloc(0)) ?? { width: 1, height: 1 }
      // The boxes are fractions of each side. For a picture of 1000 by 500, the wide box ends at
      // 1000 / 2.35 / 500 = 0.851 of the height, about 425.5 pixels, and the square box at 500 /
      // 1000 = 0.5 of the width. A portrait picture would push the square's right edge past 1, so
      // the sample has to be landscape.
      return {
        ...f.creds,
        imgurl: f.picture.cdn_url,
        size_count: 2,
        crop_info: [
          { size_x1: 0, size_y1: 0, size_x2: 1, size_y2: Math.min(1, w / 2.35 / h), format: '2.35_1' },
          { size_x1: 0, size_y1: 0, size_x2: h / w, size_y2: 1, format: '1_1' },
        ],
      }
    },
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 }, result: [{ cdnurl: expect.any(String) }, { cdnurl: expect.any(String) }] }),
  },
  wxSaveVideo: {
    stage: 3,
    send: (f) => ({ ...f.creds, vid: f.got.vid, title: '门的视频', coverUrl: f.picture.cdn_url }),
    check: (r, f) => {
      expect(r).toMatchObject({ base_resp: { ret: 0 } })
      // The id may arrive under either name; app_id is taken when present. The delete row of stage
      // 4 needs it.
      f.got.videoAppMsgId = r.app_id ?? r.appmsgid
    },
  },
  wxDelVideos: { stage: 4, send: (f) => ({ ...f.creds, AppMsgId: f.got.videoAppMsgId }), check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }) },
  wxUploadMaterialImage: {
    // PNG is declared further down, which is fine because this function runs only after the module
    // has been evaluated in full.
    send: (f) => ({ ...f.creds, base64_image: PNG.toString('base64'), filename: 'door.png', content_type: 'image/png' }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  batchWxAggregate: { send: (f) => ({ accounts: [f.row], user_id: f.user.id, token: f.user.token }), check: (r) => expect(r ?? undefined).toBeUndefined() },
  checkAppmsgCopyrightStat: {
    send: (f) => ({ account: f.row, url: f.article }),
    check: (r) => expect(r).toMatchObject({ success: true, list: expect.any(Array) }),
  },
  getLinkInfo: { send: (f) => ({ account: f.row, link: f.article }), check: (r) => expect(r).toMatchObject({ success: true }) },
}

/** The start of an MP4 file: enough for the download's check of a playable video. */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1'), Buffer.alloc(64, 1)])
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const page = (f: Fixture) => f.run.core.mainWindow!.controlPage as ChromiumPage
const mainWin = (f: Fixture) => f.run.core.mainWindow!
const qrLoginSession = (f: Fixture) => f.run.core.wiring!.qrLogin.currentQrLoginSession()
/**
 * Looks through everything the page has received since set-up, where window.__got began
 * collecting. These messages are plain strings instead of tagged objects, so they are compared
 * with the contract's list of words.
 */
const gotBareWord = (f: Fixture) =>
  waitFor(page(f), `window.__got.some((m) => ${JSON.stringify(Object.values(WINDOW_STATE_WORDS))}.includes(m))`)
/**
 * Asks the browser itself over the DevTools protocol, so the minimise row sees the real window
 * state and not a flag kept by the application.
 */
const windowState = async (f: Fixture) =>
  ((await page(f).session().send('Browser.getWindowForTarget', {})) as { bounds: { windowState?: string } }).bounds.windowState
/**
 * Called with a pattern, it returns the send function of a row, so the six search tags share one
 * request shape. The kind is sent along to be echoed.
 */
const search = (pattern: string) => (f: Fixture) => ({ searchData: { ...f.creds, pattern }, kind: 'door' })
const searchCheck = (r: { ret: { success: boolean }; kind?: unknown }) => expect(r).toMatchObject({ ret: { success: true }, kind: 'door' })

/**
 * The order of the silent rows is part of the test, as they run one after another from top to
 * bottom: the buttons are held back before the close request, and the QR login and the login-check
 * view are opened before the rows that end them. The answered rows go by stage and not by
 * position.
 */
const TAG_ROWS: { [T in Tag]: TagRow<T> } = {
  [TAGS.maximizeToggle]: { silent: true, send: () => ({}), effect: async (f) => void (await gotBareWord(f)) },
  [TAGS.minimize]: {
    silent: true,
    send: () => ({}),
    effect: async (f) => {
      await until(async () => (await windowState(f)) === 'minimized', 'the minimised window')
      // Brings the window back, because the rows that follow work with a page in a showing window.
      mainWin(f).win.restore()
    },
  },
  [TAGS.windowControls]: {
    silent: true,
    send: () => ({ enabled: false }),
    effect: async (f) => void (await until(() => !windowControlsEnabled(mainWin(f).win), 'the window buttons held back')),
  },
  // sent while the buttons are held back (the row above), so the close is asked and refused
  [TAGS.close]: {
    silent: true,
    // Registered before the send, since the close event may fire before the post has returned. It
    // listens once and just leaves a mark.
    before: (f) => mainWin(f).win.once('close', () => (f.got.closeAsked = true)),
    send: () => ({}),
    // First proves that the request arrived, then that the window survived it. Without the first
    // wait, an unharmed window could simply mean that nothing had happened yet. Afterwards the
    // buttons are enabled again for whatever follows.
    effect: async (f) => {
      await until(() => f.got.closeAsked, 'the close request')
      expect(mainWin(f).win.isDestroyed()).toBe(false)
      await post(f, TAGS.windowControls, { enabled: true })
      await until(() => windowControlsEnabled(mainWin(f).win), 'the window buttons back')
    },
  },
  [TAGS.qrLoginStart]: {
    silent: true,
    send: (f) => ({ token: f.user.token }),
    effect: async (f) =>
      void (await waitFor(page(f), `window.__got.some((m) => m && m.tag === 'wechat-ret:qrLoginQrcode' && m.data.qrcode.startsWith('data:image/png;base64,'))`)),
  },
  [TAGS.qrLoginCleanup]: {
    silent: true,
    // Without a session left by the row above, the effect below would hold at once and prove
    // nothing.
    before: (f) => expect(qrLoginSession(f)).toBeDefined(),
    send: () => ({}),
    effect: async (f) => void (await until(() => qrLoginSession(f) === undefined, 'the QR login ended')),
  },
  [TAGS.loginCheckOpen]: {
    silent: true,
    send: (f) => ({ account: f.row, bounds: { x: 10, y: 10, width: 300, height: 300 } }),
    effect: async (f) => void (await until(() => mainWin(f)._loginCheckView, 'the login-check view')),
  },
  [TAGS.loginCheckClose]: {
    silent: true,
    send: () => ({}),
    effect: async (f) => void (await until(() => mainWin(f)._loginCheckView === undefined, 'the login-check view gone')),
  },
  [TAGS.addAccount]: {
    silent: true,
    // Notes the number of add-account windows beforehand, so the effect waits for an increase and
    // does not depend on how many were there already.
    before: (f) => (f.got.addWindows = addAccountContexts.size),
    send: () => ({ id: 3, name: '内容平台' }),
    effect: async (f) => void (await until(() => addAccountContexts.size > f.got.addWindows, 'the add-account window')),
  },
  [TAGS.gotoExternal]: {
    silent: true,
    send: () => ({ content: { url: 'https://example.com/external' } }),
    // The address differs from the one in the openExternal row. Both end up in the same list, and
    // a shared address would let one row pass on the other's work.
    effect: async (f) => void (await until(() => f.run.opened.includes('https://example.com/external'), 'the opened link')),
  },
  [TAGS.previewMpArticle]: {
    silent: true,
    send: (f) => ({ url: f.article }),
    effect: async (f) => {
      // The window is recognised by its address, so it counts only once it has gone to the
      // article. It is then destroyed so that it does not stay open beside the main window.
      const win = await until(() => f.run.app.getAllWindows().find((w) => w.page.url() === f.article), 'the preview window')
      win.destroy()
    },
  },
  // a written file is not answered: the save dialog showing is the sign, and it is cancelled
  [TAGS.exportPvData]: {
    silent: true,
    send: () => ({ data: '账号,阅读\n示例公众号,1\n' }),
    effect: async (f) => {
      await waitFor(page(f), `document.querySelector('[data-tlv-save-dialog]')`)
      // Escape dismisses the dialog, so no file is written, and the wait after it keeps the dialog
      // from covering the page for later work.
      await page(f).page.keyboard.press('Escape')
      await waitFor(page(f), `!document.querySelector('[data-tlv-save-dialog]')`)
    },
  },
  [TAGS.extractOne]: { send: (f) => ({ extractArticleUrl: f.article }), check: (r) => expect(r.ret).toMatchObject({ code: 0, title: '模拟文章' }) },
  [TAGS.extractMany]: {
    send: (f) => ({ extractArticleUrls: [f.article] }),
    check: (r) => expect(r).toMatchObject({ ret: [expect.objectContaining({ code: 0 })], failed: [] }),
  },
  [TAGS.publish]: {
    send: (f) => ({ publishData: { ...f.creds, appmsgid: f.drafts[0], isFreePublish: true }, wechat_id: f.row.wechat_id, token: f.user.token }),
    check: (r) => expect(r.ret).toEqual({ success: true }),
  },
  [TAGS.syncToOthers]: {
    send: (f) => ({
      source_wechat_id: f.row.wechat_id,
      source_appmsgid: f.drafts[0],
      token: f.user.token,
      source_material_list: [{ ...item, cdn_url: f.picture.cdn_url }],
      targets: [{ account_id: f.other.id, wechat_id: f.other.wechat_id, token: f.other.token, cookies: cookieHeaderOf(f.other), name: f.other.name, original_id: f.other.original_id }],
    }),
    // ask passes over the progress messages whose done is false, so this sees the final one. One
    // target was sent, hence one progress entry, one success and an empty failure list.
    check: (r, f) => {
      expect(r).toMatchObject({ done: true, percent: 100, account_progress: [expect.objectContaining({ status: 'success' })] })
      expect(r.result).toMatchObject({ success_accounts: [expect.objectContaining({ name: f.other.name })], fail_accounts: [] })
    },
  },
  [TAGS.pvData]: {
    send: (f) => ({ data: { list: [f.row], exports: 'door' } }),
    // The exports value is sent along and must come back unchanged, since this reply carries no
    // source to recognise it by.
    check: (r) => expect(r).toMatchObject({ list: [expect.objectContaining({ status: 'fulfilled' })], exports: 'door', fetchedAt: expect.any(String) }),
  },
  [TAGS.listDraftBox]: { send: (f) => ({ listData: { ...f.creds, begin: 0, count: 10 } }), check: (r) => expect(r).toMatchObject(mpOk({ items: expect.any(Array) })) },
  [TAGS.getDraft]: { send: (f) => ({ getData: { ...f.creds, appmsgid: f.drafts[0] } }), check: (r) => expect(r).toMatchObject(mpOk({ appmsg_info: expect.any(Object) })) },
  [TAGS.draftHistory]: {
    send: (f) => ({ listData: { ...f.creds, appmsgid: f.drafts[0] }, requestAppmsgid: f.drafts[0] }),
    check: (r, f) => {
      expect(r).toMatchObject({ ret: { success: true, list: [expect.objectContaining({ bizmediaid: expect.anything() })] }, requestAppmsgid: f.drafts[0] })
      // Keeps the newest entry handed back first in the list, because the historyDraft row needs a
      // bizmediaid and media_version that belong to a real version of the draft.
      if (r.ret.success) f.got.version = r.ret.list[0]
    },
  },
  [TAGS.historyDraft]: {
    stage: 1,
    send: (f) => ({ getData: { ...f.creds, appmsgid: f.drafts[0], bizmediaid: f.got.version.bizmediaid, media_version: f.got.version.media_version } }),
    check: (r) => expect(r).toMatchObject(mpOk({ appmsg_info: expect.any(Object) })),
  },
  [TAGS.deleteDraft]: { send: (f) => ({ deleteData: { ...f.creds, appmsgids: [f.drafts[1]] } }), check: (r) => expect(r.ret).toMatchObject({ success: true, items: [{ success: true }] }) },
  [TAGS.searchPublished]: {
    send: (f) => ({ getData: { ...f.creds, querys: [''] }, type: 'door' }),
    check: (r) => expect(r).toMatchObject({ ret: { success: true }, type: 'door' }),
  },
  [TAGS.listPublished]: { send: (f) => ({ listData: { ...f.creds, querys: [''] } }), check: answered },
  [TAGS.listImages]: { send: (f) => ({ listData: { ...f.creds, begin: 0 } }), check: (r) => expect(r).toMatchObject(mpOk({ page_info: expect.anything() })) },
  [TAGS.listVideos]: { send: (f) => ({ listData: { ...f.creds, begin: 0 } }), check: (r) => expect(r).toMatchObject(mpOk({ page_info: expect.anything() })) },
  [TAGS.searchMiniApp]: { send: search('书房'), check: searchCheck },
  [TAGS.searchBiz]: { send: search('书房'), check: searchCheck },
  [TAGS.searchBizForLink]: { send: search('书房'), check: searchCheck },
  [TAGS.searchMpvAccount]: { send: search('书房'), check: searchCheck },
  [TAGS.searchMpvVideo]: { send: search('书房'), check: searchCheck },
  [TAGS.searchMpvLive]: { send: search('书房'), check: searchCheck },
  [TAGS.shopCommodity]: {
    // The condition travels as JSON text inside the payload, not as a nested object.
    send: (f) => ({ cookie: f.creds.cookies, token: f.creds.token, account_id: f.row.id, listCondition: JSON.stringify({ pageContextReq: { limit: 20 } }) }),
    check: (r) => expect(r).toMatchObject({ success: true, talentSpuItems: expect.any(Array) }),
  },
  [TAGS.windowProduct]: {
    send: (f) => ({ cookie: f.creds.cookies, token: f.creds.token, account_id: f.row.id, product_id: ['1'] }),
    check: (r) => expect(r).toMatchObject({ base_resp: { ret: 0 } }),
  },
  [TAGS.linkInfo]: { send: (f) => ({ linkData: { ...f.creds, link: f.article } }), check: (r) => expect(r).toMatchObject(mpOk()) },
}

/**
 * Turns the account's stored session record into a cookie header. The account must have a readable
 * record; the assertion covers a null result only for the compiler, and the call would throw at
 * run time.
 */
function cookieHeaderOf(row: AccountRow): string {
  return serializeCookie(readSessionRecord(row.session_id)!.cookie)
}

/**
 * Here js only quotes a value as a literal for page source; in it, undefined object fields are
 * dropped. Given undefined itself, it returns undefined and not a string, which is why the error
 * text in answeredJobs uses optional chaining.
 */
const js = (v: unknown) => JSON.stringify(v)

/**
 * Sends without waiting for an answer. The tag is spread in last, so a payload field of the same
 * name cannot replace it.
 */
function post(f: Fixture, tag: Tag, payload: object): Promise<unknown> {
  return page(f).executeJavaScript(`window.messageBridge.send(${js(SEND_CHANNELS.toMain)}, ${js({ ...payload, tag })})`)
}

/** Posts a tagged request and waits in the page for its reply (the last one of a stream). */
function ask(f: Fixture, tag: Tag, payload: object): Promise<unknown> {
  // Unique per tag, because many requests share one incoming channel at the same time and each
  // must pick out its own reply.
  const source = `door:${tag}`
  const replyTag = replyTagOf(tag, tag === TAGS.extractOne ? 'Result' : '')
  // the statistics reply echoes no source: one such request is in flight at a time
  const matchSource = tag !== TAGS.pvData
  // Subscribes before sending so that a quick reply is not missed. Messages with done set to false
  // are progress and are passed over. After 30 seconds the promise resolves with a timedOut record
  // instead of rejecting; the row's check then fails and that record appears in its error text.
  return page(f).executeJavaScript(`new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), 30000)
    const off = window.messageBridge.receive(${js(RECEIVE_CHANNELS.fromMain)}, (m) => {
      if (!m || m.tag !== ${js(replyTag)} || !m.data || m.data.done === false) return
      if (${matchSource} && m.data.source !== ${js(source)}) return
      clearTimeout(timer); off(); resolve(m.data)
    })
    window.messageBridge.send(${js(SEND_CHANNELS.toMain)}, ${js({ ...payload, tag, source })})
  })`)
}

/**
 * The arguments are written into the source as a JSON array and spread, so each element arrives as
 * a separate parameter. A service without parameters gets an empty array.
 */
const invoke = (f: Fixture, channel: InvokeChannel, args: unknown[]) =>
  page(f).executeJavaScript(`window.invokeBridge.invoke(${js(channel)}, ...${js(args)})`)
const call = (f: Fixture, name: RpcName, data: unknown) => page(f).executeJavaScript(`window.webBridge(${js(name)}, ${js(data)})`)

/**
 * Looping over the table loses the link between a tag and its own payload type. This looser form
 * is what the loops use; the strict typing has done its work where the table is declared.
 */
type LooseTagRow = SilentRow<object> | Row<object, unknown>

type Job = { name: string; stage: Stage; run: (f: Fixture) => Promise<void> }

/**
 * Object.entries gives plain string keys; the cast restores the key type so that a key can be
 * passed on as a channel, name or tag.
 */
const entries = <K extends string, V>(o: { [P in K]: V }) => Object.entries(o) as [K, V][]

function answeredJobs(): Job[] {
  const jobs: Job[] = []
  // Joins a row with the door that carries its request. All three tables become the same kind of
  // job, so the stages apply across them: a tag row can wait for something a service row stored.
  const job = <Req, Rep>(name: string, row: Row<Req, Rep>, door: (f: Fixture, req: Req) => Promise<unknown>) =>
    jobs.push({
      name,
      stage: row.stage ?? 0,
      run: async (f) => {
        // The request is built here, when the stage starts, and not while the jobs are collected.
        // Built earlier, it would read got before any answer had been stored.
        const reply = (await door(f, row.send(f))) as Rep
        try {
          row.check(reply, f)
        } catch (err) {
          // A failed match alone does not show what came back, so the first 300 characters of the
          // reply are added to the message.
          throw new Error(`${(err as Error).message}; the reply: ${js(reply)?.slice(0, 300)}`)
        }
      },
    })
  for (const [c, row] of entries<InvokeChannel, Row<unknown[], unknown>>(SERVICES as never)) job(`invoke ${c}`, row, (f, a) => invoke(f, c, a))
  for (const [n, row] of entries<RpcName, Row<unknown, unknown>>(CALLS as never)) job(`call ${n}`, row, (f, d) => call(f, n, d))
  for (const [t, row] of entries<Tag, LooseTagRow>(TAG_ROWS as never)) {
    // Silent rows are left to the second test; asking one here would only wait for a reply until
    // the timeout.
    if (!('silent' in row)) job(`tag ${t}`, row, (f, p) => ask(f, t, p))
  }
  return jobs
}

/** Runs every job, stage by stage, and names the ones that failed with their error. */
async function runStages(f: Fixture, jobs: Job[]): Promise<string[]> {
  const failed: string[] = []
  // The next stage begins only when every job of the current one has settled. A job with a stage
  // missing from this list would never run, so a new stage has to be added here as well as to the
  // type.
  for (const stage of [0, 1, 2, 3, 4] as const) {
    // Each job catches its own error and records it, so Promise.all does not reject and one bad
    // row does not hide the others. A failure in an early stage can still bring down the rows that
    // needed its answer.
    await Promise.all(
      jobs
        .filter((j) => j.stage === stage)
        .map((j) => j.run(f).catch((err: unknown) => void failed.push(`${j.name}: ${err instanceof Error ? err.message : String(err)}`))),
    )
  }
  return failed
}

describe('every door of the bridge answers a page with its contract reply', () => {
  let f: Fixture
  let site: LegacyPlatformSim

  beforeAll(async () => {
    // the add-account window opens an older platform's sign-in page
    site = await startLegacyPlatformSim()
    // a port of its own for the local preview, so another run on the machine cannot hold it
    const previewPort = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The number can be read once the probe is
      // listening, and it is passed on only after the probe has closed, so the application can
      // bind it.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo
        probe.close(() => resolve(port))
      })
    })
    const run = await startApp({ keystore: createFakeKeystore(), settings: { LEGACY_PLATFORM_HOSTS: site.hostsSetting, LOCAL_ARTICLE_PREVIEW_PORT: String(previewPort) } })
    seedDemo(run.sims)
    const control = run.core.mainWindow!.controlPage as ChromiumPage
    await waitFor(control, `document.querySelector('[data-test="login-form"]')`)
    // Must run before the first request: the rows without a tagged reply search this list, and a
    // message that came earlier would not be in it.
    await control.executeJavaScript(`window.__got = []; window.messageBridge.receive(${js(RECEIVE_CHANNELS.fromMain)}, (m) => window.__got.push(m)); true`)
    run.sims.mp.server.route('GET', '/door/clip.mp4', () => ({ headers: { 'Content-Type': 'video/mp4' }, body: MP4 }))
    // Needs at least two seeded accounts: the first is the one being worked on, the second the
    // target of the sync and the proxy rows.
    const [row, other] = run.sims.cloud.state.accounts as unknown as AccountRow[]
    // The first two pictures of this account are used, one to work with and one to delete, so the
    // seed must hold at least two. The drafts below need two for the same reason.
    const cdn = materialStateOf(run.sims.mp.state).files.filter((p) => p.account === row!.name)
    const drafts = [...run.sims.mp.state.drafts.values()].filter((d) => d.account === row!.name).map((d) => d.appMsgId)
    // the upload reads only a file the user chose in the page
    const video = path.join(run.dataRoot, 'door.mp4')
    fs.writeFileSync(video, Buffer.alloc(2048, 7))
    // The page gets a file input of its own so that the file can be chosen the way a page does it,
    // through a real File object.
    await control.executeJavaScript(`(() => { const i = document.createElement('input'); i.type = 'file'; i.id = 'door-pick'; document.body.appendChild(i) })()`)
    await ((await control.page.$('#door-pick')) as ElementHandle<HTMLInputElement>).uploadFile(video)
    // fileBridge gives back the path behind the chosen File. The video rows may send this path
    // only after this has happened.
    expect(await waitFor(control, `window.fileBridge(document.getElementById('door-pick').files[0])`)).toBe(video)
    // Assigned at the end of the set-up, so a fixture that exists is complete. The hook below
    // allows for it being absent.
    f = {
      run,
      user: run.sims.cloud.state.users[0]!,
      row: row!,
      other: other!,
      creds: { cookies: cookieHeaderOf(row!), token: String(row!.token), account_id: row!.id },
      article: `${run.sims.mp.url}/s/sim-article-1`,
      drafts: [drafts[0]!, drafts[1]!],
      picture: cdn[0]!,
      doomed: cdn[1]!,
      clip: `${run.sims.mp.url}/door/clip.mp4`,
      video: { path: video, size: 2048 },
      got: {},
    }
  }, 60000)
  afterAll(async () => {
    await f?.run.stop()
    await site?.close()
  })

  it('answers every service, named call and answered tag with a record of its reply type', async () => {
    // the local drafts serve only the signed-in user, whom the bearer's hand-over makes known
    await invoke(f, INVOKE.setCookieImportBearer, [f.user.token])
    // The bearer's reply does not by itself mean that the user is known, so this waits for the id.
    // Without it the local-draft rows of the first stages could be turned away.
    await until(() => signedInUserId() === f.user.id, 'the signed-in user')
    // An empty list is expected, not a count, so a failing run prints the name and the error of
    // each row that failed.
    expect(await runStages(f, answeredJobs())).toEqual([])
  }, 120000)

  it('reaches every tag that has no tagged reply, seen by what it does', async () => {
    const failed: string[] = []
    // One at a time and in table order, unlike the staged jobs, because these rows act on shared
    // windows and some undo what the row above them did.
    for (const [tag, row] of entries<Tag, LooseTagRow>(TAG_ROWS as never)) {
      if (!('silent' in row)) continue
      try {
        row.before?.(f)
        // before runs ahead of the send so that it can note a starting state or attach a listener;
        // effect then waits for the change against that state.
        await post(f, tag, row.send(f))
        await row.effect(f)
      } catch (err) {
        // Collected instead of thrown, so the remaining tags are still tried after a failure. A
        // later row that builds on the failed one may then be listed too.
        failed.push(`tag ${tag}: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
    expect(failed).toEqual([])
  }, 120000)
})
