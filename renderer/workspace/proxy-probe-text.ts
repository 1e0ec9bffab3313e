// The texts of the proxy test's two outcome boxes. Credentials never reach them: any proxy URL
// in the core's technical text has its password masked.
import type { ProbeFailure, ProbeSuccess } from '../../bridge/account-proxy'

/** A text with the password of every "scheme://user:password@" masked. */
export function maskCredentials(text: string): string {
  return text.replace(/(:\/\/[^:@/;\s]*):[^@/;\s]*@/g, '$1:***@')
}

function probeKind(r: Pick<ProbeSuccess, 'url' | 'triedUrls'>): string {
  const url = String(r.url ?? '')
  if (/proxy-probe/i.test(url)) return 'Tolvane服务'
  // the core tries its public echo services in a fixed order after the cloud's endpoint
  const publicTried = (r.triedUrls ?? []).filter((u) => !/proxy-probe/i.test(u))
  return publicTried.length === 0 || publicTried[0] === url ? '公网 IP 查询' : '备用探测'
}

export function formatProbeSuccessMessage(r: Pick<ProbeSuccess, 'url' | 'ms' | 'egressHint' | 'geo' | 'triedUrls'>): string {
  const ip = String(r.egressHint ?? '').trim()
  const places = [r.geo?.country, r.geo?.region, r.geo?.city].map((v) => String(v ?? '').trim()).filter(Boolean)
  return [
    '代理可用，外网连通正常。',
    '',
    `出口 IP：${ip || '（未解析）'}`,
    places.length ? `国家 / 地区：${places.join('，')}` : '国家 / 地区：暂无（地理位置服务未返回或限流）',
    `响应耗时：${r.ms} ms`,
    `探测方式：${probeKind(r)}`,
  ].join('\n')
}

const QUIET_TRIED = new Set(['未走代理', '未配置有效代理'])

export function formatAccountProxyProbeFailureAlert(r: Partial<Pick<ProbeFailure, 'friendlyMessage' | 'suggestions' | 'triedSummary' | 'message'>>): string {
  const lines = [String(r.friendlyMessage ?? ''), '', '您可以尝试：']
  ;(r.suggestions ?? []).forEach((s, i) => lines.push(`${i + 1}. ${s}`))
  const tried = String(r.triedSummary ?? '')
  if (tried && !QUIET_TRIED.has(tried)) lines.push('', maskCredentials(tried))
  const detail = maskCredentials(String(r.message ?? '').replace(/\s+/g, ' ').trim())
  if (detail) lines.push('', `技术详情：${detail.length > 120 ? `${detail.slice(0, 120)}…` : detail}`)
  return lines.join('\n')
}
