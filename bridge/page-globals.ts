// Types of the seven objects the bridge puts into a page's global scope.
import type { EnvVars } from './types'

export interface MessageBridge {
  /** subscribes to a receive-list channel; undefined for any other channel */
  receive(channel: string, handler: (...args: any[]) => void): (() => void) | undefined
  /** posts one value on a send-list channel; anything else is dropped silently */
  send(channel: string, data?: unknown): void
}

export interface InvokeBridge {
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>
}

export type WebBridge = <T = unknown>(name: string, data?: unknown) => Promise<T>
export type FileBridge = (file: File | Blob | object) => string

export interface TlvShell {
  openVideoPreview(payload?: { vid?: string; remoteUrl?: string; title?: string; poster?: string }): Promise<{
    ok: boolean
    message?: string
  }>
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
