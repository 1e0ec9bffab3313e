// The proxy test of an account: a few small GETs through the account's own transport (the route
// its WeChat requests take), the first that answers 2xx wins, then the egress address's location.
import axios from 'axios'
import { agentsFor, httpTransportForAccount } from '../mp/transport/transport'
import type { AccountTransport } from '../shell/net/proxy-rules'
import type { AccountProxyRulesSource } from '../shell/net/account-route'
import type { RouteFor } from '../shell/net/account-route'
import type { NormalizedProxyEntry } from './account-proxies-rules'
import { PROBE_DISABLED_MESSAGE, PROBE_NO_EFFECTIVE_MESSAGE, probeFailure, type ProbeEndpoints, type ProbeFailure } from './proxy-probe-texts'
import type { ProbeGeo, ProbeSuccess, ProxyProbeResult } from '../../bridge/account-proxy'
import { TimeoutError } from '../shell/errors'
import type { TrustedCa } from '../shell/config/tls-trust'
import type { ShellNet } from '../shell/net/http-helpers'
export type { ProbeGeo, ProbeSuccess, ProxyProbeResult }

export const PROBE_UA = 'TolvaneDesktop/1.0 (account-proxy-probe)'
/**
 * The limit applies to one request at a time, not to the whole probe, so a run that tries several
 * addresses can take several times as long.
 */
export const PROBE_TIMEOUT_MS = 15_000
export const PROBE_MAX_REDIRECTS = 3
const GEO_VIA_PROXY_MAX_MS = 12_000
const GEO_DIRECT_MAX_MS = 10_000
const EGRESS_MAX = 128
const GEO_IP_MAX = 45

/** What the probe reads of the proxy store: the entry, its rules and the route the account's requests take. */
export interface ProbeProxySource extends AccountProxyRulesSource {
  /**
   * A null entry is reported by the probe as a switched-off proxy, the same as a form entry with
   * enabled false.
   */
  getAccountProxyEntry(accountId: unknown): NormalizedProxyEntry | null
  accountRoute: RouteFor
}

/** What the probe is handed by start-up: the trusted authorities, the cloud's address and the public services. */
export interface ProbeDeps {
  net: Pick<ShellNet, 'ca' | 'backendUrl'>
  endpoints: ProbeEndpoints
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * Sends one GET over the given route and resolves with whatever status came back, the body parsed
 * as JSON where it parses and left as text otherwise. It rejects for transport failures, the
 * deadline and too many redirects, so callers need both a status check and a catch.
 */
async function get(ca: TrustedCa, route: AccountTransport, url: string, headers: Record<string, string>, timeoutMs: number, maxRedirects: number) {
  const { httpAgent, httpsAgent } = agentsFor(route, ca)
  // The client's own time-out waits for a socket, which a proxy that never finishes its tunnel
  // never hands over: a deadline of our own ends the request whatever stage it is in.
  const ac = new AbortController()
  const deadline = setTimeout(() => ac.abort(new TimeoutError(`timeout of ${timeoutMs}ms exceeded`, timeoutMs)), timeoutMs)
  try {
    const res = await axios.request<string>({
      signal: ac.signal,
      url,
      method: 'GET',
      headers,
      proxy: false,
      httpAgent,
      httpsAgent,
      timeout: timeoutMs,
      maxRedirects,
      // Without this axios would reject a 403 or 502. As a value, the status reaches the caller,
      // which can report it as "HTTP 502" and go on to the next address.
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      transitional: { clarifyTimeoutError: true, forcedJSONParsing: false, silentJSONParsing: false },
    })
    const text = String(res.data ?? '')
    // The parse is tried whatever content type the server names. A bare dotted address is not
    // valid JSON and stays a string, as does an empty body, and pickEgressHint handles both forms.
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      /* plain text */
    }
    return { status: res.status, data }
  } catch (err) {
    // An abort surfaces from axios as a cancellation, which says nothing of the time limit. The
    // signal's state tells that case apart, and the original error is kept as the cause.
    if (ac.signal.aborted) throw new TimeoutError(`ETIMEDOUT: timeout of ${timeoutMs}ms exceeded`, timeoutMs, { cause: err })
    throw err
  } finally {
    // Runs on success and failure alike: a timer left behind would still fire later, and the
    // agents would keep hold of their sockets. The body has been read in full by this point.
    clearTimeout(deadline)
    httpAgent.destroy()
    httpsAgent.destroy()
  }
}

const ok2xx = (s: number) => s >= 200 && s <= 299

/**
 * An object gives client_visible_ip first, then ip; a blank value counts as missing, so a
 * client_visible_ip of two spaces falls through to ip. A text body is taken whole. Numbers, arrays
 * and null give no hint.
 */
export function pickEgressHint(status: number, body: unknown): string | undefined {
  if (!ok2xx(status)) return undefined
  if (isObj(body)) return trimmed(body.client_visible_ip) || trimmed(body.ip) || undefined
  if (typeof body === 'string') {
    const t = body.trim()
    // The cap keeps a page of text from passing as an address: 128 characters after trimming are
    // accepted, 129 are not.
    return t && t.length <= EGRESS_MAX ? t : undefined
  }
  return undefined
}

export function bodySnippet(body: unknown): string {
  if (typeof body === 'string') return body.slice(0, 500)
  try {
    // JSON.stringify gives undefined for an undefined body, which becomes an empty string here
    // before the cut to 500 characters.
    return (JSON.stringify(body) ?? '').slice(0, 500)
  } catch {
    return ''
  }
}

/**
 * One non-empty field is enough, so a country without region or city still counts. As a type guard
 * it also lets callers assign a possibly undefined result to out.geo.
 */
export function hasGeoFields(g: Partial<ProbeGeo> | undefined): g is ProbeGeo {
  return !!g && !!(g.country || g.region || g.city)
}

/**
 * No address is put into the request: it leaves by the account's own route, so the service judges
 * the connection it sees. Any failure gives undefined, because a missing location must not turn a
 * working proxy into a failed test.
 */
export async function fetchGeoViaAccountProxy(deps: ProbeDeps, routeFor: RouteFor, accountId: number, timeoutMs: number): Promise<ProbeGeo | undefined> {
  const url = deps.endpoints.geo
  if (!url) return undefined
  try {
    // The smaller limit wins: the default of 15 000 ms becomes 12 000 here, while a caller's 5 000
    // stays 5 000.
    const r = await get(deps.net.ca, httpTransportForAccount(routeFor, accountId), url.href, { Accept: 'application/json', 'User-Agent': PROBE_UA }, Math.min(timeoutMs, GEO_VIA_PROXY_MAX_MS), PROBE_MAX_REDIRECTS)
    if (!ok2xx(r.status) || !isObj(r.data)) return undefined
    const d = r.data
    // region_name is consulted when region is not a string at all; an empty region string stays
    // empty.
    const geo = { country: trimmed(d.country), region: typeof d.region === 'string' ? d.region.trim() : trimmed(d.region_name), city: trimmed(d.city) }
    return hasGeoFields(geo) ? geo : undefined
  } catch {
    return undefined
  }
}

/**
 * Looks up a given address without the proxy, the fallback when the proxied lookup found nothing.
 * The hint may be up to 128 characters long, but anything over 45 is dropped here before a request
 * is made.
 */
export async function fetchGeoByIpDirect(deps: ProbeDeps, ip: string, timeoutMs: number): Promise<ProbeGeo | undefined> {
  const addr = String(ip ?? '').trim()
  const base = deps.endpoints.geoDirect
  if (!addr || addr.length > GEO_IP_MAX || !base) return undefined
  try {
    // Trailing slashes of the base path go first, so a base path of "/" gives "/json/..." and
    // "/api/" gives "/api/json/...". Encoding keeps a slash or question mark in the hint from
    // changing the path.
    const url = new URL(base.pathname.replace(/\/+$/, '') + '/json/' + encodeURIComponent(addr), base)
    url.searchParams.set('fields', 'status,country,regionName,city')
    const r = await get(deps.net.ca, { kind: 'direct' }, url.href, { Accept: 'application/json', 'User-Agent': PROBE_UA }, Math.min(timeoutMs, GEO_DIRECT_MAX_MS), 5)
    // HTTP 200 alone is not enough: the reply body carries its own status, and any value but
    // "success" is treated as no location.
    if (r.status !== 200 || !isObj(r.data) || r.data.status !== 'success') return undefined
    const geo = { country: trimmed(r.data.country), region: trimmed(r.data.regionName), city: trimmed(r.data.city) }
    return hasGeoFields(geo) ? geo : undefined
  } catch {
    return undefined
  }
}

/**
 * The order is the order of trial: the cloud's own address, then the plain-text service, then the
 * JSON one. Unset endpoints are left out, so the list may be empty, and the probe then fails with
 * its initial message and no tried addresses.
 */
function probeUrls(deps: ProbeDeps): string[] {
  const urls: string[] = []
  try {
    urls.push(deps.net.backendUrl().origin + '/public/proxy-probe')
  } catch {
    /* no cloud address: only the public services */
  }
  const ep = deps.endpoints
  if (ep.ipText) urls.push(ep.ipText.href)
  if (ep.ipJson) urls.push(ep.ipJson.href)
  return urls
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Tests the saved proxy of the account in the store; never fails. */
export async function probeAccountProxy(deps: ProbeDeps, source: ProbeProxySource, accountId: number, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProxyProbeResult> {
  const ep = deps.endpoints
  let entry: NormalizedProxyEntry | null
  let rules: string | null
  let route: AccountTransport
  try {
    entry = source.getAccountProxyEntry(accountId)
    rules = source.getProxyRulesForAccount(accountId)
    // Resolved inside the try so that a throwing route also ends the test. It is set whenever
    // rules is non-empty, which is what the route! in the loop relies on.
    if (rules) route = httpTransportForAccount(source.accountRoute, accountId)
  } catch (err) {
    // a configured proxy that cannot be read is refused, never tested direct
    return probeFailure(errorText(err), [], ep)
  }
  // No rules means nothing is requested. A missing entry or a switched-off form is reported as
  // disabled; any other entry that yields no rules is reported as having no effective proxy.
  if (!rules) {
    if (!entry || (entry.kind === 'form' && entry.enabled === false)) return probeFailure(PROBE_DISABLED_MESSAGE, [], ep, { proxyDisabled: true })
    return probeFailure(PROBE_NO_EFFECTIVE_MESSAGE, [], ep, { noEffectiveProxy: true })
  }
  const tried: string[] = []
  let last = '探测失败'
  const headers = { Accept: 'application/json, text/plain;q=0.9, */*;q=0.8', 'User-Agent': PROBE_UA }
  // Addresses are tried one after another with the full limit each, so three that hang at 15 000
  // ms take about 45 s.
  for (const url of probeUrls(deps)) {
    tried.push(url)
    const t0 = Date.now()
    try {
      const r = await get(deps.net.ca, route!, url, headers, timeoutMs, PROBE_MAX_REDIRECTS)
      if (ok2xx(r.status)) {
        // Taken before the location lookups, so the figure covers the winning request alone,
        // redirects included.
        const ms = Date.now() - t0
        const egressHint = pickEgressHint(r.status, r.data)
        let geo = await fetchGeoViaAccountProxy(deps, source.accountRoute, accountId, timeoutMs)
        if (!geo && egressHint) geo = await fetchGeoByIpDirect(deps, egressHint, timeoutMs)
        const out: ProbeSuccess = { ok: true, url, status: r.status, ms, bodySnippet: bodySnippet(r.data), triedUrls: [...tried] }
        if (egressHint) out.egressHint = egressHint
        if (hasGeoFields(geo)) out.geo = geo
        return out
      }
      // Each failure overwrites the one before: a 502 followed by a time-out is reported as the
      // time-out, with both addresses listed in tried.
      last = `HTTP ${r.status}`
    } catch (err) {
      last = errorText(err)
    }
  }
  return probeFailure(last, tried, ep)
}
