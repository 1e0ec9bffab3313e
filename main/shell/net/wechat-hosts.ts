// WeChat's host names, compared exactly after parsing: a host matches a domain when it equals
// it or ends with "." and the domain, never by substring.
import { APP_CONFIG } from '../config/app-config'

/** WeChat's picture CDN domain (article images, covers). */
export const WECHAT_PIC_CDN_DOMAIN = 'qpic.cn'
/** WeChat's avatar CDN domain. */
export const WECHAT_AVATAR_CDN_DOMAIN = 'qlogo.cn'

export function hostMatchesDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '')
  const d = domain.toLowerCase()
  return h === d || h.endsWith('.' + d)
}

export function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname.toLowerCase()
  } catch {
    return undefined
  }
}

/** The MP web host of `mpOrigin` (the MP origin setting by default). */
export function mpWebHost(mpOrigin: string = APP_CONFIG.MP_WECHAT_BASE_URL): string {
  return new URL(mpOrigin).hostname.toLowerCase()
}

/** WeChat's web domain: the MP web host without its first label (mp.weixin.qq.com → weixin.qq.com). */
export function wechatWebDomain(): string {
  const host = mpWebHost()
  const labels = host.split('.')
  return labels.length > 2 ? labels.slice(1).join('.') : host
}
