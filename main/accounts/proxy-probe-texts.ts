// What the proxy test tells the user when no probe request got through: a summary, numbered
// suggestions and a line on what was tried. Pure functions over the technical error text.
import type { Settings } from '../shell/config/settings'
import type { ProbeFailure } from '../../bridge/account-proxy'
export type { ProbeFailure }

/**
 * The order matters: the display for a proxy without usable rules takes only the first entry, and
 * classifyProbeError appends both at the end.
 */
export const COMMON_SUGGESTIONS = [
  '若刚修改过地址或密码，请先点击「保存」，再点「测试连接」（测试使用已保存到本机的配置）。',
  '向代理服务商确认：协议类型（HTTP / SOCKS5）、主机、端口、用户名密码是否正确，是否支持 HTTPS 访问外网。',
] as const

/**
 * The display for these two cases is chosen by the flags in ProbeFailureFlags, not by matching
 * these texts against RULES.
 */
export const PROBE_DISABLED_MESSAGE = '代理未启用'
export const PROBE_NO_EFFECTIVE_MESSAGE = '未配置有效代理'

/** The public services' endpoints of the proxy test; one is absent when its setting is empty or not a URL. */
export interface ProbeEndpoints {
  /**
   * ipText and geo share one base setting, so they are present or absent together; ipJson and
   * geoDirect each have their own setting.
   */
  ipText?: URL
  geo?: URL
  ipJson?: URL
  geoDirect?: URL
}

export type ProbeSettings = Pick<Settings, 'PROXY_PROBE_IP_TEXT_URL' | 'PROXY_PROBE_IP_JSON_URL' | 'PROXY_PROBE_GEO_URL'>

/** The public services' endpoints of the settings start-up read. */
export function publicProbeEndpoints(s: ProbeSettings): ProbeEndpoints {
  // A bad setting turns into an absent endpoint here, so one unusable value does not stop the
  // others from being built.
  const parse = (v: string | undefined) => {
    try {
      return v ? new URL(v) : undefined
    } catch {
      return undefined
    }
  }
  const join = (base: URL | undefined, path: string) => (base ? new URL(base.pathname.replace(/\/+$/, '') + path, base) : undefined)
  const textBase = parse(s.PROXY_PROBE_IP_TEXT_URL)
  const json = parse(s.PROXY_PROBE_IP_JSON_URL)
  // Replaces a format parameter already in the setting and leaves its other parameters alone.
  if (json) json.searchParams.set('format', 'json')
  return { ipText: join(textBase, '/ip'), geo: join(textBase, '/geoip'), ipJson: json, geoDirect: parse(s.PROXY_PROBE_GEO_URL) }
}

/** Every run of white space as one blank, trimmed. */
export function compactMessage(text: unknown): string {
  return String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Trimmed, empty and repeated texts dropped (first kept), at most 5. */
export function dedupeSuggestions(list: readonly string[]): string[] {
  const out: string[] = []
  // Texts are compared after trimming, so two that differ only in outer blanks count as one.
  for (const t of list.map((x) => String(x ?? '').trim())) if (t && !out.includes(t)) out.push(t)
  return out.slice(0, 5)
}

/**
 * The number is the status read from a message that starts with "HTTP" and three digits, otherwise
 * undefined. The summary and suggestions functions get the compacted message.
 */
type Rule = [test: (m: string, http: number | undefined) => boolean, summary: (m: string) => string, suggestions: (m: string, ep: ProbeEndpoints) => string[]]

/**
 * True when at least one word occurs anywhere in the message, ignoring case.
 */
const has = (m: string, ...words: string[]) => words.some((w) => m.toLowerCase().includes(w.toLowerCase()))

/**
 * The first matching rule wins, so order is part of the meaning. The rule for any status must
 * follow the ones for 403, 407 and 502 to 504, and the broad "socks"/"proxy" rule must stay last.
 * For example "proxy authentication required via socks" fits both the first and the last rule and
 * has to be told as refused credentials.
 */
const RULES: Rule[] = [
  [
    (m, h) => h === 407 || has(m, 'proxy authentication required'),
    () => '代理服务器要求认证，但用户名或密码未被接受。',
    () => ['请核对用户名、密码是否与代理商提供的一致（注意前后空格）。', '若代理无需认证，请清空用户名和密码后保存再试。'],
  ],
  [(_m, h) => h === 403, () => '代理或目标站点拒绝了本次访问（HTTP 403）。', () => ['可能是代理账号无权限、IP 被封，或目标地址不在代理白名单内，请联系代理商。']],
  [(_m, h) => h === 502 || h === 503 || h === 504, () => '代理或中间网关返回了错误（服务暂时不可用）。', () => ['请稍后重试，或更换代理线路后再测试。']],
  [(_m, h) => h !== undefined, (m) => `通过代理访问外网时收到异常响应（${m}）。`, () => ['请确认代理支持访问 HTTPS 网站；部分代理仅允许微信等固定域名。']],
  [
    (m) => has(m, 'ECONNRESET', 'socket hang up', 'ECONNABORTED'),
    () => '已与代理建立连接，但在访问外网时连接被中途断开。常见于地址/端口错误、账号密码不正确、代理不支持 HTTPS，或代理线路不稳定。',
    (_m, ep) => {
      const first = ep.ipText
      return [
        '确认协议类型与代理商一致：HTTP 代理与 SOCKS5 不能混用。',
        `在浏览器或其它工具中用同一组参数测试能否打开 ${first ? first.href : ''}；若同样失败，问题在代理侧而非本软件。`,
      ]
    },
  ],
  [(m) => has(m, 'ECONNREFUSED'), () => '无法连上代理服务器（连接被拒绝）。', () => ['请检查代理地址、端口是否正确，代理程序是否已启动。', '若使用本机工具（如 Clash），确认监听端口与填写的端口一致。']],
  [
    (m) => has(m, 'ETIMEDOUT', 'timeout', 'timed out'),
    () => '连接代理或访问探测地址超时。',
    () => ['请检查本机网络是否正常，代理是否过载或已失效。', '可尝试增大代理商提供的备用线路，或更换出口 IP 后再试。'],
  ],
  [(m) => has(m, 'ENOTFOUND', 'EAI_AGAIN', 'getaddrinfo'), () => '无法解析代理服务器的主机名（DNS 失败）。', () => ['请检查「代理地址」是否为正确的 IP 或域名，本机 DNS 是否可用。']],
  [(m) => has(m, 'ENETUNREACH', 'EHOSTUNREACH'), () => '本机到代理服务器的网络不可达。', () => ['请检查网络连接、防火墙是否拦截了到代理端口的访问。']],
  [
    (m) => has(m, 'certificate', 'CERT_', 'SSL', 'TLS') || /self[- ]?signed/i.test(m),
    () => 'HTTPS 证书校验失败（可能与代理的 HTTPS 解密/劫持有关）。',
    () => ['若代理提供「信任根证书」选项，请按代理商说明安装；或换用不劫持 HTTPS 的代理。'],
  ],
  [(m) => has(m, 'socks', 'proxy'), () => '经代理访问外网失败，请核对代理类型与参数。', () => []],
]

/** Maps a technical error text to what the user is told; every list ends with the two common texts. */
export function classifyProbeError(message: unknown, ep: ProbeEndpoints): { summary: string; suggestions: string[] } {
  const m = compactMessage(message)
  // Matches only at the start and needs a blank after "HTTP": "HTTP 502" gives 502, but "HTTP/1.1
  // 502" gives no status and goes on to the word rules.
  const http = /^HTTP\s+(\d{3})\b/i.exec(m)
  const status = http ? Number(http[1]) : undefined
  for (const [test, summary, suggestions] of RULES) {
    if (test(m, status)) return { summary: summary(m), suggestions: [...suggestions(m, ep), ...COMMON_SUGGESTIONS] }
  }
  // Reached when no rule fits, for an empty message too.
  return { summary: '通过当前代理无法完成外网连通性检测。', suggestions: [...COMMON_SUGGESTIONS] }
}

/** "已依次尝试：" with a label per kind of endpoint, in order, repeated labels dropped. */
export function summarizeProxyProbeTriedUrls(urls: readonly string[], ep: ProbeEndpoints): string {
  if (!urls.length) return '未执行探测'
  // Compares origin and path only, so a differing query, such as the format parameter of ipJson,
  // does not matter. A text that is not a URL equals nothing.
  const sameEndpoint = (u: string, e: URL | undefined) => {
    if (!e) return false
    try {
      const x = new URL(u)
      return x.origin === e.origin && x.pathname === e.pathname
    } catch {
      return false
    }
  }
  const labels: string[] = []
  for (const u of urls) {
    // The label kept by an address that matches none of the checks below, including one that
    // cannot be parsed.
    let label = '备用探测地址'
    let path = ''
    try {
      path = new URL(u).pathname
    } catch {
      /* not a URL: a spare endpoint */
    }
    // The path is tested before the endpoints, so an address containing "proxy-probe" gets this
    // label whatever its host. The non-null assertions below hold because sameEndpoint is false
    // for an absent endpoint.
    if (path.includes('proxy-probe')) label = 'Tolvane服务'
    else if (sameEndpoint(u, ep.ipText)) label = `公网 IP 查询（${ep.ipText!.host}）`
    else if (sameEndpoint(u, ep.ipJson)) label = `公网 IP 查询（${ep.ipJson!.host}）`
    // Two spare addresses show up as one label, at the place of the first.
    if (!labels.includes(label)) labels.push(label)
  }
  return `已依次尝试：${labels.join(' → ')}（均未成功）`
}

export interface ProbeFailureFlags {
  proxyDisabled?: boolean
  noEffectiveProxy?: boolean
}

export function buildAccountProxyProbeFailureDisplay(r: { message: string; triedUrls: readonly string[] } & ProbeFailureFlags, ep: ProbeEndpoints): {
  summary: string
  suggestions: string[]
  triedSummary: string
} {
  // The flags are checked before the message, and the disabled flag wins when both are set. In
  // these two cases neither the message nor the tried addresses affect the display.
  if (r.proxyDisabled) {
    return {
      summary: '当前账号未启用代理，测试将使用本机网络直连，无法验证代理是否可用。',
      suggestions: ['如需检测代理，请打开「启用代理」，填写地址与端口并保存后再测试。'],
      triedSummary: '未走代理',
    }
  }
  if (r.noEffectiveProxy) {
    return {
      summary: '已勾选启用代理，但未保存有效的地址与端口（或高级 proxyRules 无效）。',
      suggestions: ['请填写代理地址、端口，或于「高级」中填写正确的 proxyRules 后点击「保存」。', COMMON_SUGGESTIONS[0]],
      triedSummary: '未配置有效代理',
    }
  }
  const c = classifyProbeError(r.message, ep)
  // A rule adds at most two suggestions to the two common ones, so the limit of five in
  // dedupeSuggestions cuts nothing here.
  return { summary: c.summary, suggestions: dedupeSuggestions(c.suggestions), triedSummary: summarizeProxyProbeTriedUrls(r.triedUrls, ep) }
}

/**
 * Keeps the technical message beside the friendly one and copies the address list, so later
 * changes to the caller's array do not reach the result.
 */
export function probeFailure(message: string, triedUrls: readonly string[], ep: ProbeEndpoints, flags: ProbeFailureFlags = {}): ProbeFailure {
  const d = buildAccountProxyProbeFailureDisplay({ message, triedUrls, ...flags }, ep)
  return { ok: false, message, friendlyMessage: d.summary, suggestions: d.suggestions, triedSummary: d.triedSummary, triedUrls: [...triedUrls] }
}
