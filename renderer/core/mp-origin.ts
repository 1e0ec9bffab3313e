// The WeChat MP web origin the pages build links and probe URLs from: the core's setting, handed
// to the pages with the bridge's fixed values, or WeChat's own origin without a bridge.
const DEFAULT_MP_ORIGIN = 'https://mp.weixin.qq.com'

export function mpWebOrigin(): string {
  const configured = typeof window === 'undefined' ? undefined : window.envVars?.mp_wechat_base_url
  return configured || DEFAULT_MP_ORIGIN
}
