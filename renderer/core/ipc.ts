// The pages' one way to the core. Every page message goes through these wrappers, so a page
// opened without the desktop bridge (a plain browser, a unit test) degrades to no-ops and clear
// failures instead of throwing on a missing global.
import { RECEIVE_CHANNELS, SEND_CHANNELS, TAGS, type INVOKE, type InvokeChannel, type ReceiveChannel, type SendChannel } from '../../bridge/channels'
import { isReplyOf, type AnsweredTag, type FromMainPayload, type InvokeArgs, type InvokeReply, type ReceiveContract, type SendArgs, type TaggedContract, type TaggedMessage } from '../../bridge/contract'
import type { MpProxyActionName, MpProxyCall, MpProxyReplyOf } from '../../bridge/mp-proxy-actions'
import type { InvokeBridge, MessageBridge } from '../../bridge/page-globals'
import { logMpWechatRequestRoute } from './route-log'

type Unsubscribe = () => void
const noop: Unsubscribe = () => {}

function messageBridge(): MessageBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.messageBridge
}

function invokeFn(): InvokeBridge['invoke'] | undefined {
  if (typeof window === 'undefined') return undefined
  const fromInvoke = window.invokeBridge?.invoke
  if (typeof fromInvoke === 'function') return fromInvoke.bind(window.invokeBridge)
  const mb = window.messageBridge as (MessageBridge & { invoke?: unknown }) | undefined
  const fromMessage = mb?.invoke
  return typeof fromMessage === 'function' ? (fromMessage.bind(mb) as InvokeBridge['invoke']) : undefined
}

/** True when the bridge's send/receive object is present. */
export function hasIpc(): boolean {
  return !!messageBridge()
}

/** True when a request/response call is present. */
export function hasIpcInvoke(): boolean {
  return !!invokeFn()
}

/** Sends a tagged message to the core exactly as built; replies arrive through `onFromMain`. */
export function sendToMain(message: TaggedMessage): void {
  const mb = messageBridge()
  if (!mb) return
  if (message.tag.startsWith('appmsg:')) logMpWechatRequestRoute('client-main', `IPC · ${message.tag}`)
  mb.send(SEND_CHANNELS.toMain, message)
}

/** Subscribes to the core's tagged replies and events; the handler gets the first value only. */
export function onFromMain(handler: (message: FromMainPayload) => void): Unsubscribe {
  return onRaw(RECEIVE_CHANNELS.fromMain, (first) => handler(first))
}

/** Subscribes to the replies of one request tag, each handed over as its contract types it. */
export function onReply<T extends AnsweredTag>(tag: T, handler: (data: TaggedContract[T]['reply']) => void): Unsubscribe {
  return onFromMain((message) => {
    if (isReplyOf(tag, message)) handler(message.data)
  })
}

/** Sends a payload (possibly none) on a raw channel. */
export function sendRaw<C extends SendChannel>(channel: C, ...payload: SendArgs<C>): void {
  const mb = messageBridge()
  if (!mb) return
  // The bridge forwards one value; an absent payload posts nothing rather than an undefined value.
  const send = mb.send as (channel: SendChannel, ...data: unknown[]) => void
  if (payload[0] === undefined) send(channel)
  else send(channel, payload[0])
}

/** Subscribes to a raw channel with every value the core sent. */
export function onRaw<C extends ReceiveChannel>(channel: C, handler: (...args: ReceiveContract[C]) => void): Unsubscribe {
  const mb = messageBridge()
  if (!mb) return noop
  const off = mb.receive(channel, handler)
  return typeof off === 'function' ? off : noop
}

/**
 * Calls a request/response service; the answer comes back unchanged. A proxy action's value has
 * the type the action table gives it, the table the core's own actions are checked against.
 */
export function invokeMain<A extends MpProxyActionName>(channel: typeof INVOKE.mpWechatProxy, request: MpProxyCall<A>): Promise<MpProxyReplyOf<A>>
export function invokeMain<C extends Exclude<InvokeChannel, typeof INVOKE.mpWechatProxy>>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeReply<C>>
export function invokeMain<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeReply<C>> {
  const invoke = invokeFn()
  if (!invoke) {
    return Promise.reject(new Error(`invokeMain(${channel}): no request/response call is available`))
  }
  if (channel.startsWith('mp-wechat')) {
    const first = args[0] as { action?: unknown } | undefined
    const action = channel === 'mp-wechat:proxy' && first && typeof first === 'object' ? ` · ${String(first.action)}` : ''
    logMpWechatRequestRoute('client-main', `invoke · ${channel}${action}`)
  }
  try {
    return Promise.resolve(invoke(channel, ...args))
  } catch (err) {
    return Promise.reject(err)
  }
}

/** Asks the core to open a link in the system browser. */
export function openUrl(url: string): void {
  sendToMain({ tag: TAGS.gotoExternal, content: { url } })
}
