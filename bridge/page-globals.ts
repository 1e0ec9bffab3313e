// Types of the seven objects the bridge puts into a page's global scope, typed by the contract:
// a page naming a channel outside the tables, or passing the wrong payload, does not compile.
import type { InvokeChannel, ReceiveChannel, RpcName, SendChannel } from './channels'
import type { InvokeArgs, InvokeReply, ReceiveContract, RpcArgs, RpcResult, SendArgs } from './contract'
import type { EnvVars } from './env-vars'
import type { VideoPreviewPayload, VideoPreviewReply } from './video-preview'

export interface MessageBridge {
  /** subscribes to a receive-list channel; undefined for any other channel */
  receive<C extends ReceiveChannel>(channel: C, handler: (...args: ReceiveContract[C]) => void): (() => void) | undefined
  /** posts one value on a send-list channel; anything else is dropped silently */
  send<C extends SendChannel>(channel: C, ...data: SendArgs<C>): void
}

export interface InvokeBridge {
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeReply<C>>
}

export type WebBridge = <N extends RpcName>(name: N, data: RpcArgs<N>) => Promise<RpcResult<N>>
export type FileBridge = (file: File | Blob | object) => string

export interface TlvShell {
  openVideoPreview(payload?: VideoPreviewPayload): Promise<VideoPreviewReply>
}

export interface PageGlobals {
  envVars?: EnvVars
  pagePlatform?: string
  messageBridge?: MessageBridge
  invokeBridge?: InvokeBridge
  webBridge?: WebBridge
  fileBridge?: FileBridge
  tlvShell?: TlvShell
}

export const PAGE_GLOBAL_NAMES = [
  'envVars',
  'pagePlatform',
  'messageBridge',
  'invokeBridge',
  'webBridge',
  'fileBridge',
  'tlvShell',
] as const
