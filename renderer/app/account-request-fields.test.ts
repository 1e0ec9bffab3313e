// @vitest-environment happy-dom
// Every page road that sends an account's session reads the row as the one credentials reader and
// the one id reader do: what it sends (or that it sends nothing) is what those two answer.
import { ref } from 'vue'
import { readAccountCredentials } from '../../bridge/account-credentials'
import type { AccountRow } from '../../bridge/accounts'
import { INVOKE } from '../../bridge/channels'
import { positiveId } from '../../bridge/ids'
import { writeSessionRecord } from '../../bridge/session-record'
import { buildMpFrameProbeRequest } from '../core/account/mp-session-probe'
import { accountMpBase } from '../editor/api/appmsg-history-requests'
import { accountUploadCredentials } from '../editor/host/upload-hook'
import { confirmWechatCrop } from '../editor/media/cover-crop-formats'
import { uploadMaterialImageViaClientOrServer } from '../editor/media/upload-material-image'
import { useImageMaterialQuery } from '../editor/media/use-image-material-query'
import { useTitleCheck } from '../editor/tab/sidebar/title-check'
import { buildSyncToOtherTargetsFromAccountRows, cloudTargetIds } from '../publish/sync-transport'
import { credentialsOf } from '../wechat-content/sync-source'
import { fetchMpPublicUsernameFromAccountRow } from '../workspace/mp-public-username'
import { normalizeTabAccountId } from '../workspace/use-tabbar-workspace'
import { installFakeBridge, type FakeBridge } from '../test-support/fake-bridge'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'

/**
 * All rows share this session record, so the outcome of a case depends on its id and token alone.
 */
const session = writeSessionRecord([{ name: 'slave_sid', value: 's', domain: 'mp.weixin.qq.com' }])
/** A stored row as the cloud's JSON gives it: a field left undefined is absent. */
const row = (id: unknown, token: unknown): AccountRow => JSON.parse(JSON.stringify({ id, token, platform_id: 4, wechat_id: 1007, session_id: session }))

/** What a road sent: the page token (as a number, or as the text of a URL) and the account id; or nothing. */
type Sent = { token: unknown; account_id: unknown } | 'nothing sent'

let bridge: FakeBridge
let ui: FeedbackRecorder
beforeEach(() => {
  ui = recordFeedback()
  // A new bridge for each test starts with no recorded calls, which crossed relies on when it
  // expects exactly one. The scripted replies just let the roads finish; the tests look at the
  // arguments sent, not at the results.
  bridge = installFakeBridge({
    script: { rpc: { wxCropImageMulti: { value: { base_resp: { ret: 0 }, result: [] } } }, invoke: { [INVOKE.fetchWithCookies]: { value: { success: false } } } },
  })
})
afterEach(() => {
  bridge.uninstall()
  ui.restore()
})

/**
 * For roads that hand back their fields instead of crossing the bridge. A throw and a rejected
 * promise both count as sending nothing, and copying two fields keeps the others out of the
 * comparison.
 */
const thrown = async (run: () => unknown): Promise<Sent> => {
  try {
    const f = (await run()) as { token: unknown; account_id: unknown }
    return { token: f.token, account_id: f.account_id }
  } catch {
    return 'nothing sent'
  }
}
/** The fields of the one call that crossed the bridge, or nothing. */
const crossed = (pick: (args: unknown[]) => Record<string, unknown>): Sent => {
  // No call is a valid outcome, but more than one fails the test. Each road nests its fields
  // differently, so pick says where in the arguments they lie.
  const calls = bridge.core.calls
  if (calls.length === 0) return 'nothing sent'
  expect(calls).toHaveLength(1)
  const f = pick(calls[0]!.args)
  return { token: f.token, account_id: f.account_id }
}
/**
 * A query parameter is read back as decoded text, or null when absent, so these roads are compared
 * with the token's raw text and not with its number.
 */
const urlFields = (r: { url: string; accountId?: number }) => ({ token: new URL(r.url).searchParams.get('token'), account_id: r.accountId })
const frame = { x1: 0, y1: 0, x2: 100, y2: 50 }

// the roads; `url` ones put the stored token's text into an address, the others send the number
const roads: [string, 'number' | 'url', (r: AccountRow) => Promise<Sent>][] = [
  ['draft history', 'number', (r) => thrown(() => accountMpBase(r))],
  ['picture upload of the editor', 'number', (r) => thrown(() => accountUploadCredentials(r))],
  ['source draft of a copy', 'number', (r) => thrown(() => credentialsOf(r))],
  ['copy targets', 'number', (r) => thrown(() => buildSyncToOtherTargetsFromAccountRows([r.id], [r])[0] ?? Promise.reject(new Error('left out')))],
  [
    'cover crop',
    'number',
    async (r) => {
      // The row's id and token go in as stored, unparsed, so it is the road under test that has to
      // read them.
      const req = { sessionId: r.session_id, token: r.token, accountId: r.id, cropperSrc: 'https://mmbiz.qpic.cn/a.png', extraData: { filename: 'a.png', content_type: 'image/png' } }
      // A rejection is swallowed because a refused row and an unusable scripted reply may both end
      // in one; the recorded call, or its absence, decides the case.
      await confirmWechatCrop({ ...req, axisByPreset: { list: frame }, imgAxisByPreset: { list: frame }, activePreset: 'list', mode: 'default' }).catch(() => undefined)
      return crossed((args) => args[0] as Record<string, unknown>)
    },
  ],
  [
    'title check',
    'number',
    async (r) => {
      // The setTimeout passed in does not run its callback, so nothing scheduled through it can
      // add a second call to the count.
      const t = useTitleCheck({ globalLoadingRef: ref(false), selectedAccount: ref(r), mp_msgsRef: ref([{ title: '一个标题' }]), getAppmsgid: () => 1, getToken: () => 'bearer', setTimeout: () => 0 })
      t.checkTitles()
      // Read straight after checkTitles, without an await: the request must have crossed the
      // bridge by the time that call returns. The image library road below depends on the same.
      return crossed((args) => (args[0] as { getData: Record<string, unknown> }).getData)
    },
  ],
  [
    'image library page',
    'number',
    async (r) => {
      const q = useImageMaterialQuery({ globalLoadingRef: ref(false), selectedAccount: r, getAppmsgid: () => 1, getToken: () => 'bearer' })
      q.testQueryImages()
      return crossed((args) => (args[0] as { listData: Record<string, unknown> }).listData)
    },
  ],
  ['session probe', 'url', async (r) => { const p = buildMpFrameProbeRequest(r, 'https://mp.test'); return p ? urlFields(p) : 'nothing sent' }],
  [
    'public username backfill',
    'url',
    async (r) => {
      await fetchMpPublicUsernameFromAccountRow(r)
      return crossed((args) => urlFields(args[0] as { url: string; accountId?: number }))
    },
  ],
]

/**
 * Text forms a stored token may take: plain, padded, with trailing letters, and empty. The
 * undefined one disappears in row's JSON round trip, which gives a row with no token key.
 */
const tokens: [string, unknown][] = [
  ['"12"', '12'],
  ['" 12 "', ' 12 '],
  ['"12abc"', '12abc'],
  ['""', ''],
  ['none', undefined],
]
/**
 * Beside the plain number and its text, these hold a fraction, an exponent form and a negative,
 * where a loose number conversion and a strict id reader could differ.
 */
const ids: [string, unknown][] = [
  ['7', 7],
  ['"7"', '7'],
  ['0.5', 0.5],
  ['"1e3"', '1e3'],
  ['-1', -1],
]
/**
 * One field varies at a time: five tokens with id 7, then five ids with token '12'. Those ten rows
 * run through each of the nine roads, ninety cases in all.
 */
const rows: [string, AccountRow][] = [...tokens.map(([n, t]): [string, AccountRow] => [`token ${n}`, row(7, t)]), ...ids.map(([n, id]): [string, AccountRow] => [`id ${n}`, row(id, '12')])]

describe.each(roads)('%s', (_road, kind, send) => {
  it.each(rows)('%s: sends what the readers answer', async (_n, r) => {
    const read = readAccountCredentials(r)
    // The expectation is computed from the reader, not written down, so a change to its rules
    // moves every case with it. What is pinned is agreement: a row the reader refuses must send
    // nothing, and an accepted one must send the reader's values.
    const want: Sent = read.ok ? { token: kind === 'url' ? read.creds.rawToken : read.creds.token, account_id: read.creds.account_id } : 'nothing sent'
    expect(await send(r)).toEqual(want)
  })
})

describe('ids crossing to the core and the cloud', () => {
  it.each(ids)('%s reads as positiveId reads it', async (_n, id) => {
    const want = positiveId(id)
    expect(normalizeTabAccountId(id)).toBe(want)
    // An id that positiveId refuses is left out of the list and is not sent as undefined or 0.
    expect(cloudTargetIds([id])).toEqual(want === undefined ? [] : [want])
    // The script from beforeEach has no reply for the material upload, so this one supplies it.
    bridge.core.reset({ rpc: { wxUploadMaterialImage: { value: { base_resp: { ret: 0 }, cdn_url: 'https://mmbiz.qpic.cn/x' } } } })
    // The cast lets text ids past the type. Token, cookies and picture stay fixed, so a call that
    // is not made can be put down to the id.
    await uploadMaterialImageViaClientOrServer({ account_id: id as number, cookies: 'a=b', token: 12, base64_image: 'AQI=', filename: 'a.png', content_type: 'image/png' }).catch(() => undefined)
    expect(crossed((args) => args[0] as Record<string, unknown>)).toEqual(want === undefined ? 'nothing sent' : { token: 12, account_id: want })
  })
})
