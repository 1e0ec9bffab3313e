// WeChat's host names, compared exactly after parsing: a host matches a domain when it equals
// it or ends with "." and the domain, never by substring.
import { hostMatchesDomain, hostOf } from '../../../bridge/host-match'

export { hostMatchesDomain, hostOf }

/** WeChat's picture CDN domain (article images, covers). */
export const WECHAT_PIC_CDN_DOMAIN = 'qpic.cn'
/** WeChat's avatar CDN domain. */
export const WECHAT_AVATAR_CDN_DOMAIN = 'qlogo.cn'

/** The MP web host of `mpOrigin`. */
export function mpWebHost(mpOrigin: string): string {
  return new URL(mpOrigin).hostname.toLowerCase()
}

/** WeChat's web domain: the MP web host without its first label (mp.weixin.qq.com → weixin.qq.com). */
export function wechatWebDomain(mpOrigin: string): string {
  const host = mpWebHost(mpOrigin)
  const labels = host.split('.')
  return labels.length > 2 ? labels.slice(1).join('.') : host
}
