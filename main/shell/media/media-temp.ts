// Downloads a WeChat-hosted video (or its best HLS segment) into a temporary file of this run,
// through the account's browsing profile and, when that fails, its HTTP transport, and answers a
// play URL.
import fs from 'node:fs/promises'
import type http from 'node:http'
import https from 'node:https'
import axios, { type AxiosRequestConfig } from 'axios'
import { positiveId } from '../../../bridge/ids'
import { ACCOUNT_ID_MISSING_TEXT } from '../net/account-route'
import type { CookieRecord } from '../../../bridge/cookies'
import type { BrowsingProfile, ProfileFetchReply } from '../../../desktop/types'
import { log } from '../logging/log'
import { MP_REFERER, UA_MP_VIDEO } from '../net/http-helpers'
import { AddressGuard, BLOCKED_ADDRESS, BlockedAddressError, mpPeerPairs, peerAllowList, type CheckedTarget } from '../net/address-guard'
import {
  inflateResponseBody,
  isLikelyPlayableVideoBuffer,
  imageExtension,
  isM3u8Text,
  MAX_IMAGE_BYTES,
  MAX_MEDIA_BYTES,
  orderSegments,
  parseM3u8SegmentUrls,
  sniffHex,
  tempVideoExtension,
  findFtypOffset,
} from './media-sniff'
import { defaultMediaTempRegistry, type MediaTempRegistry } from './media-temp-registry'
import type { TrustedCa } from '../config/tls-trust'
import { hostMatchesDomain, hostOf, mpWebHost, WECHAT_AVATAR_CDN_DOMAIN, WECHAT_PIC_CDN_DOMAIN, wechatWebDomain } from '../net/wechat-hosts'
import type { MediaTempResult, FetchMediaRequest } from '../../../bridge/media-fetch'
export type { MediaTempResult, FetchMediaRequest }

export const MAX_PLAYLIST_DEPTH = 3
export const MAX_SEGMENTS_TRIED = 8
export const MAX_REDIRECTS = 5
export const TRANSPORT_TIMEOUT_MS = 120_000
/** the profile attempt gets the same bound, so a stalled server cannot hold a request forever */
export const PROFILE_TIMEOUT_MS = 120_000
export const PLAYLIST_TEXT_TIMEOUT_MS = 30_000
const MAX_PLAYLIST_TEXT_BYTES = 2 * 1024 * 1024
const VIDEO_CDN_HOST = 'mpvideo.' + WECHAT_PIC_CDN_DOMAIN

/** The HTTP agents of an account's route (its proxy), or direct without an account. */
export interface MediaTransportAgents {
  httpAgent?: http.Agent
  httpsAgent?: https.Agent
  /** called when the request (with its redirects) is over: agents made for it can be destroyed */
  release?: () => void
  /** true when an upstream proxy makes the connection (and resolves the name) */
  proxied?: boolean
}

export interface MediaTempDeps {
  /** the MP web origin: WeChat's hosts, which alone get the cookie and the MP referer, are known from it */
  mpOrigin: string
  /** the authorities a direct download trusts */
  ca: TrustedCa
  registry?: MediaTempRegistry
  /** the account's HTTP transport; the MP client fills this, direct until then */
  transportForAccount?: (accountId: number | undefined) => MediaTransportAgents
  /** the account's persistent browsing profile, when it has one */
  profileForAccount?: (accountId: number) => BrowsingProfile | undefined | Promise<BrowsingProfile | undefined>
  /** sets the account's proxy rules on its profile before a profile attempt */
  applySessionProxyForAccountId?: (accountId: number) => Promise<void>
  /** judges every address a download reaches; the MP origin alone passes on a local address when absent */
  guard?: AddressGuard
}

export function buildCookieHeader(cookies: unknown): string {
  if (typeof cookies === 'string') return cookies
  if (Array.isArray(cookies) && cookies.length > 0) {
    return (cookies as CookieRecord[]).map((c) => `${c?.name}=${c?.value}`).join('; ')
  }
  return ''
}

/** Cookies and the MP Referer are for WeChat's own hosts, and only over TLS. */
export function mayCarryWechatCredentials(url: string, mpOrigin: string): boolean {
  if (!/^https:\/\//i.test(url)) return false
  const host = hostOf(url)
  if (!host) return false
  let mp: string | undefined
  try {
    mp = mpWebHost(mpOrigin)
  } catch {
    mp = undefined
  }
  return (
    host === mp ||
    [WECHAT_PIC_CDN_DOMAIN, WECHAT_AVATAR_CDN_DOMAIN, wechatWebDomain(mpOrigin)].some((d) => hostMatchesDomain(host, d))
  )
}

/** Headers of one hop: defaults, then the caller's, then the Cookie; credentials only where they belong. */
export function mpVideoRequestHeaders(url: string, cookie: string, extra: Record<string, string>, mpOrigin: string): Record<string, string> {
  const creds = mayCarryWechatCredentials(url, mpOrigin)
  const out: Record<string, string> = {
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9',
    'Accept-Encoding': 'gzip, deflate',
    'User-Agent': UA_MP_VIDEO,
  }
  if (creds) out.Referer = MP_REFERER(mpOrigin)
  const setHeader = (name: string, value: string) => {
    for (const k of Object.keys(out)) if (k.toLowerCase() === name.toLowerCase()) delete out[k]
    out[name] = value
  }
  for (const [k, v] of Object.entries(extra)) {
    if (!creds && /^(cookie|referer)$/i.test(k)) continue
    setHeader(k, v)
  }
  if (creds && cookie) setHeader('Cookie', cookie)
  return out
}

export function orderVideoDownloadCandidates(url: string): string[] {
  const u = url.trim()
  const httpV = u.replace(/^https:\/\//i, 'http://')
  const httpsV = u.replace(/^http:\/\//i, 'https://')
  const host = hostOf(u) ?? ''
  const afterDomain = u.toLowerCase().split(WECHAT_PIC_CDN_DOMAIN).slice(1).join(WECHAT_PIC_CDN_DOMAIN)
  const videoCdn = host === VIDEO_CDN_HOST || (hostMatchesDomain(host, WECHAT_PIC_CDN_DOMAIN) && afterDomain.includes('.mp4'))
  const order = videoCdn ? [httpV, httpsV, u] : [httpsV, httpV, u]
  return [...new Set(order.filter(Boolean))]
}

const headerValue = (h: Record<string, unknown>, name: string): string => {
  const v = h[name.toLowerCase()] ?? h[name]
  return Array.isArray(v) ? String(v[0] ?? '') : v == null ? '' : String(v)
}
export const contentTypeHeader = (h: Record<string, unknown>) => headerValue(h, 'Content-Type')
export const contentEncodingHeader = (h: Record<string, unknown>) => headerValue(h, 'Content-Encoding')

interface RawReply {
  status: number
  headers: Record<string, unknown>
  body: Buffer
}

type Attempt = { kind: 'profile' | 'transport'; cookie: string }

export class MediaTempService {
  private readonly registry: MediaTempRegistry
  private readonly deps: MediaTempDeps
  private readonly guard: AddressGuard

  constructor(deps: MediaTempDeps) {
    this.deps = deps
    this.registry = deps.registry ?? defaultMediaTempRegistry
    this.guard = deps.guard ?? new AddressGuard(peerAllowList(mpPeerPairs({}, deps.mpOrigin)))
  }

  // a download that names no account carries no session (a cookie one is refused before this)
  private agents(accountId: number | undefined): MediaTransportAgents {
    if (accountId === undefined) return { httpsAgent: directHttpsAgent(this.deps.ca) }
    return this.deps.transportForAccount?.(accountId) ?? { httpsAgent: directHttpsAgent(this.deps.ca) }
  }

  /** One GET with our own redirect handling, so every hop gets its own credential decision. */
  private async get(url: string, accountId: number | undefined, cookie: string, extra: Record<string, string>, timeout: number, maxBytes: number): Promise<RawReply> {
    const agents = this.agents(accountId)
    try {
      return await this.getWith(agents, url, cookie, extra, timeout, maxBytes)
    } finally {
      agents.release?.()
    }
  }

  private async getWith(agents: MediaTransportAgents, url: string, cookie: string, extra: Record<string, string>, timeout: number, maxBytes: number): Promise<RawReply> {
    const { httpAgent, httpsAgent } = agents
    let current = url
    for (let hop = 0; ; hop++) {
      // each hop is judged, and the socket goes to the address that was judged
      const lookup = axiosLookupOf(await this.guard.checkUrl(current, agents.proxied === true))
      const res = await axios.get<ArrayBuffer>(current, {
        headers: mpVideoRequestHeaders(current, cookie, extra, this.deps.mpOrigin),
        responseType: 'arraybuffer',
        decompress: false,
        maxRedirects: 0,
        validateStatus: () => true,
        proxy: false,
        timeout,
        maxContentLength: maxBytes,
        httpAgent,
        httpsAgent,
        ...(lookup && !agents.proxied ? { lookup } : {}),
      })
      const location = res.headers.location
      if (res.status >= 300 && res.status < 400 && typeof location === 'string' && hop < MAX_REDIRECTS) {
        current = new URL(location, current).toString()
        continue
      }
      return { status: res.status, headers: res.headers as Record<string, unknown>, body: Buffer.from(res.data ?? []) }
    }
  }

  async fetchMediaToTempFile(req: FetchMediaRequest): Promise<MediaTempResult> {
    const url = typeof req.url === 'string' ? req.url.trim() : ''
    if (!url) return { success: false, error: 'invalid_url' }
    const cookie = buildCookieHeader(req.cookies ?? [])
    const extra: Record<string, string> = {}
    if (req.headers && typeof req.headers === 'object') {
      for (const [k, v] of Object.entries(req.headers as Record<string, unknown>)) if (v != null) extra[k] = String(v)
    }
    // the row id as a number or its decimal text: either way the download takes the account's route
    const accountId = positiveId(req.account_id)
    // cookies are an account's session: without the account's route they are not sent anywhere
    const carriesSession = cookie !== '' || Object.entries(extra).some(([k, v]) => /^cookie$/i.test(k) && v !== '')
    if (carriesSession && accountId === undefined) return { success: false, error: ACCOUNT_ID_MISSING_TEXT }
    if (req.kind === 'image') return this.downloadImage(url, { accountId, cookie, extra, kind: 'image' })
    return this.downloadBytesForUrl(url, 0, { accountId, cookie, extra, kind: 'video' })
  }

  /**
   * A literal address or another scheme is refused before any attempt; a name is judged where it
   * is connected (here for the transport, by the account's gateway for the profile).
   */
  private async refusedUpfront(url: string): Promise<MediaTempResult | undefined> {
    try {
      await this.guard.checkUrl(url, true)
      return undefined
    } catch (err) {
      if (!(err instanceof BlockedAddressError)) throw err
      return blockedReply(err)
    }
  }

  /** A picture: the address as given, profile then transport; no playlists, no scheme swaps. */
  private async downloadImage(url: string, ctx: DownloadCtx): Promise<MediaTempResult> {
    const refused = await this.refusedUpfront(url)
    if (refused) return refused
    let last: MediaTempResult = { success: false, error: 'download_failed' }
    const attempts: Attempt['kind'][] = ctx.accountId !== undefined ? ['profile', 'transport'] : ['transport']
    for (const kind of attempts) {
      try {
        const r = kind === 'profile' ? await this.downloadToTempWithNet(url, 0, ctx) : await this.downloadToTempWithHttpClient(url, 0, ctx)
        if (r.success) return r
        logDownloadAttempt(kind, ctx.accountId, url, r)
        if (r.error) last = r
      } catch (err) {
        if (err instanceof BlockedAddressError) last = blockedReply(err)
        else log.warn('[fetchMediaToTemp] image attempt threw', url.slice(0, 80), (err as Error)?.message ?? err)
      }
    }
    return last
  }

  private async downloadBytesForUrl(url: string, depth: number, ctx: DownloadCtx): Promise<MediaTempResult> {
    if (depth > MAX_PLAYLIST_DEPTH) return { success: false, error: 'redirect_depth' }
    const refused = await this.refusedUpfront(url)
    if (refused) return refused
    const isPlaylistUrl = /\.m3u8(\?|$)/i.test(url)
    let last: MediaTempResult = { success: false, error: 'download_failed' }
    for (const candidate of orderVideoDownloadCandidates(url)) {
      const attempts: Attempt['kind'][] = ctx.accountId !== undefined ? ['profile', 'transport'] : ['transport']
      for (const kind of attempts) {
        try {
          const r = kind === 'profile' ? await this.downloadToTempWithNet(candidate, depth, ctx) : await this.downloadToTempWithHttpClient(candidate, depth, ctx)
          if (r.success) return r
          logDownloadAttempt(kind, ctx.accountId, candidate, r)
          if (r.error) last = r
        } catch (err) {
          if (err instanceof BlockedAddressError) last = blockedReply(err)
          else log.warn('[fetchMediaToTemp] attempt threw', candidate.slice(0, 80), (err as Error)?.message ?? err)
        }
      }
    }
    if (isPlaylistUrl && depth < 2) {
      const text = await this.fetchM3u8Text(orderVideoDownloadCandidates(url), ctx)
      if (text !== undefined) return (await this.followSegments(text, depth, ctx)) ?? { success: false, error: 'm3u8_no_segment' }
    }
    return last
  }

  /** The GET is the profile's own: its cookies for WeChat's hosts, its proxy, the browser's redirects. */
  private async downloadToTempWithNet(url: string, depth: number, ctx: DownloadCtx): Promise<MediaTempResult> {
    const accountId = ctx.accountId as number
    await this.deps.applySessionProxyForAccountId?.(accountId)
    const profile = await this.deps.profileForAccount?.(accountId)
    if (!profile) return { success: false, error: 'profile_unavailable' }
    const extra = Object.fromEntries(Object.entries(ctx.extra).filter(([, v]) => v !== ''))
    let res: ProfileFetchReply
    try {
      res = await profile.fetch({
        url,
        // the browser negotiates and undoes its own content encoding
        headersFor: (hop) => withoutHeader(mpVideoRequestHeaders(hop, ctx.cookie, extra, this.deps.mpOrigin), 'accept-encoding'),
        timeoutMs: PROFILE_TIMEOUT_MS,
        maxBytes: maxBytesOf(ctx),
      })
    } catch (err) {
      return { success: false, error: (err as Error)?.message || 'net_request_error' }
    }
    if (res.status >= 400) return { success: false, error: `http_${res.status}`, status: res.status, bytes: res.body.length }
    const body = inflateResponseBody(res.body, contentEncodingHeader(res.headers), maxBytesOf(ctx))
    return withStatus(await this.processDownloadedBuffer(body, contentTypeHeader(res.headers), depth, ctx), res.status)
  }

  private async downloadToTempWithHttpClient(url: string, depth: number, ctx: DownloadCtx): Promise<MediaTempResult> {
    const res = await this.get(url, ctx.accountId, ctx.cookie, ctx.extra, TRANSPORT_TIMEOUT_MS, maxBytesOf(ctx))
    if (res.status >= 400 || res.body.length === 0) return { success: false, error: `http_${res.status}`, status: res.status }
    const body = inflateResponseBody(res.body, contentEncodingHeader(res.headers), maxBytesOf(ctx))
    return withStatus(await this.processDownloadedBuffer(body, contentTypeHeader(res.headers), depth, ctx), res.status)
  }

  private async processDownloadedBuffer(body: Buffer, contentType: string, depth: number, ctx: DownloadCtx): Promise<MediaTempResult> {
    if (ctx.kind === 'image') return this.writeImageToTemp(body)
    if (body.length < 16) return { success: false, error: 'empty_body', bytes: body.length }
    if (isM3u8Text(body)) {
      return (await this.followSegments(body.toString('utf8'), depth, ctx)) ?? { success: false, error: 'm3u8_no_segment', bytes: body.length }
    }
    return this.writePlayableVideoToTemp(body, contentType)
  }

  /** The playlist's best segments, one after another; the first success wins. */
  private async followSegments(text: string, depth: number, ctx: DownloadCtx): Promise<MediaTempResult | undefined> {
    let blocked: MediaTempResult | undefined
    for (const seg of orderSegments(parseM3u8SegmentUrls(text)).slice(0, MAX_SEGMENTS_TRIED)) {
      const r = await this.downloadBytesForUrl(seg, depth + 1, ctx)
      if (r.success) return r
      if (r.error === BLOCKED_ADDRESS) blocked = r
    }
    // a playlist that only led to refused addresses says so
    return blocked
  }

  private async fetchM3u8Text(candidates: string[], ctx: DownloadCtx): Promise<string | undefined> {
    for (const c of candidates) {
      try {
        const res = await this.get(c, ctx.accountId, ctx.cookie, ctx.extra, PLAYLIST_TEXT_TIMEOUT_MS, MAX_PLAYLIST_TEXT_BYTES)
        const text = inflateResponseBody(res.body, contentEncodingHeader(res.headers)).toString('utf8')
        if (res.status < 400 && text.includes('#EXT')) return text
      } catch {
        /* the next candidate */
      }
    }
    return undefined
  }

  private async writeImageToTemp(body: Buffer): Promise<MediaTempResult> {
    if (body.length > MAX_IMAGE_BYTES) return { success: false, error: 'too_large', bytes: body.length }
    const ext = imageExtension(body)
    if (!ext) return notMedia('not_image', body)
    const filePath = this.registry.newFilePath(ext)
    await fs.writeFile(filePath, body, { mode: 0o600, flag: 'wx' })
    this.registry.tempMediaPreviewFiles.add(filePath)
    return { success: true, filePath, playUrl: this.registry.buildTlvMediaPlayUrl(filePath), bytes: body.length }
  }

  private async writePlayableVideoToTemp(body: Buffer, contentType: string): Promise<MediaTempResult> {
    if (!isLikelyPlayableVideoBuffer(body)) return notMedia('not_mp4', body)
    const filePath = this.registry.newFilePath(tempVideoExtension(body, contentType))
    const ftyp = findFtypOffset(body)
    // readable by this user only: the video may be an unpublished draft's
    await fs.writeFile(filePath, ftyp > 0 ? body.subarray(ftyp) : body, { mode: 0o600, flag: 'wx' })
    this.registry.tempMediaPreviewFiles.add(filePath)
    return { success: true, filePath, playUrl: this.registry.buildTlvMediaPlayUrl(filePath), bytes: body.length }
  }
}

/** The HTTP client's `lookup` that answers the judged address (the name still names the TLS peer). */
function axiosLookupOf(t: CheckedTarget): AxiosRequestConfig['lookup'] {
  const all = t.addresses?.map((a) => ({ address: a.address, family: a.family === 6 ? (6 as const) : (4 as const) }))
  if (!all?.length) return undefined
  return (_host, _opts, cb) => cb(null, all)
}

function blockedReply(err: BlockedAddressError): MediaTempResult {
  log.warn('[fetchMediaToTemp] refused', err.target)
  return { success: false, error: BLOCKED_ADDRESS }
}

/** What a refused body began with goes to the log only: it may be a local service's answer. */
function notMedia(error: 'not_image' | 'not_mp4', body: Buffer): MediaTempResult {
  log.warn('[fetchMediaToTemp] not media', { error, bytes: body.length, sniff: sniffHex(body) })
  return { success: false, error, bytes: body.length }
}

interface DownloadCtx {
  accountId: number | undefined
  cookie: string
  extra: Record<string, string>
  kind: 'video' | 'image'
}

const maxBytesOf = (ctx: DownloadCtx) => (ctx.kind === 'image' ? MAX_IMAGE_BYTES : MAX_MEDIA_BYTES)

function withoutHeader(h: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(h).filter(([k]) => k.toLowerCase() !== name))
}

function withStatus(r: MediaTempResult, status: number): MediaTempResult {
  // a playlist's answer names the playlist's status, not its segment's
  return r.success ? { ...r, status } : r
}

const directAgents = new WeakMap<TrustedCa, https.Agent>()
function directHttpsAgent(ca: TrustedCa): https.Agent {
  let agent = directAgents.get(ca)
  if (!agent) directAgents.set(ca, (agent = new https.Agent({ ca, rejectUnauthorized: true, keepAlive: false })))
  return agent
}

function logDownloadAttempt(kind: Attempt['kind'], accountId: number | undefined, url: string, r: MediaTempResult): void {
  if (r.success) return
  log.warn('[fetchMediaToTemp] fail', {
    kind: kind === 'profile' ? 'net' : 'http_transport',
    account_id: accountId,
    status: r.status,
    error: r.error,
    bytes: r.bytes,
    url: url.slice(0, 96),
  })
}

/** The download service: anything thrown becomes a failure reply. */
export async function handleFetchMediaToTempInvoke(service: MediaTempService, payload: unknown): Promise<MediaTempResult> {
  if (!payload || typeof payload !== 'object') throw new TypeError('media download needs a payload record')
  try {
    return await service.fetchMediaToTempFile(payload as FetchMediaRequest)
  } catch (err) {
    return { success: false, error: (err as Error)?.message ?? String(err) }
  }
}
