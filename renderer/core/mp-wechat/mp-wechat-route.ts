// The route decision of every WeChat operation a page starts, and the one routed call the
// operation families share: the core's proxy action, or a POST of the same payload to the cloud.
import type { MpProxyActionName, MpProxyPayloadOf, MpProxyResultOf } from '../../../bridge/mp-proxy-actions'
import type { MpWechatRouteOp } from '../../../bridge/mp-wechat-route-prefs'
import { serviceJson } from '../http/service-json'
import { useMpWechatRoutePrefsStore } from '../use-mp-wechat-route-prefs-store'
import { invokeMpWechatProxy } from './mp-wechat-proxy'

/** What a routed operation completes with on both routes; callers read only `data`. */
export interface MpWechatResult<T> {
  data: T
}

/** True for the core route; read afresh at every call, so a changed preference applies from the next call. */
export function shouldRouteMpWechatViaClientMain(op: MpWechatRouteOp): boolean {
  return useMpWechatRoutePrefsStore().effectiveUseClientMain(op)
}

/** The cloud leg alone: the JSON client's response, its failures passed on unchanged. */
export function postMpWechatCloud<T>(path: string, payload: unknown): Promise<MpWechatResult<T>> {
  return serviceJson.post<T>(path, payload)
}

/** One operation by the preferred route; the payload goes on unchanged either way. */
export async function routedMpWechatCall<A extends MpProxyActionName>(
  op: MpWechatRouteOp,
  action: A,
  path: string,
  payload: MpProxyPayloadOf<A>,
): Promise<MpWechatResult<MpProxyResultOf<A>>> {
  if (!shouldRouteMpWechatViaClientMain(op)) return postMpWechatCloud<MpProxyResultOf<A>>(path, payload)
  return { data: await invokeMpWechatProxy(action, payload) }
}
