// The page side of the bridge: the seven globals every bridged page gets, built on one
// string-only transport that the desktop layer provides. It runs before the page's own scripts.
import { INVOKE_DENIED_MESSAGE, INVOKE_ALLOW, RECEIVE_LIST, RPC_CHANNEL, SEND_LIST } from './channels'
import { fieldAt } from './record-read'
import type { EnvVars } from './env-vars'

/** The entries of a page's file list (a chosen or dropped `FileList`); none when it is not one. */
function filesIn(list: unknown): object[] {
  const n = fieldAt(list, 'length')
  if (typeof n !== 'number') return []
  const out: object[] = []
  for (let i = 0; i < n; i++) {
    const f = fieldAt(list, String(i))
    if (f && typeof f === 'object') out.push(f)
  }
  return out
}

/** What a bridged page posts to the core, as JSON text. */
export type PageToCore =
  | { k: 'send'; ch: string; a: unknown[] }
  | { k: 'invoke'; ch: string; a: unknown[]; id: number }
  | { k: 'rpc'; a: unknown[]; id: number }
  | { k: 'video'; a: unknown[]; id: number }
  | { k: 'file'; id: number; fileKey: number }

/** What the core delivers to a bridged page, as JSON text. */
export type CoreToPage =
  | { k: 'event'; ch: string; a: unknown[] }
  | { k: 'reply'; id: number; ok: true; v: unknown }
  | { k: 'reply'; id: number; ok: false; e: string }

export interface PageBridgeConfig {
  /** name of the transport function the layer put on the global object */
  bindingName: string
  /** name under which the bridge leaves its delivery function for the layer */
  deliverName: string
  /** name under which the bridge keeps files it has seen, for the layer to look up */
  filesName: string
  envVars: EnvVars
  pagePlatform: string
  /**
   * When set, the bridge serves only a top-level document of this origin; in any other document
   * (a frame of another site, or the page after it navigated away) it takes the transport away
   * from the page and installs nothing.
   */
  ownOrigin?: string
}

/** Whether the document the scope belongs to may have the bridge. */
export function isBridgedDocument(scope: Record<string, unknown>, ownOrigin: string | undefined): boolean {
  if (ownOrigin === undefined) return true
  const location = scope.location as { origin?: unknown } | undefined
  return location?.origin === ownOrigin && scope.top === scope.self
}

type Handler = (...args: unknown[]) => void
type Scope = Record<string, unknown> & { console: { error: (...a: unknown[]) => void } }

export function installPageBridge(scope: Scope, cfg: PageBridgeConfig): void {
  const raw = scope[cfg.bindingName] as ((json: string) => void) | undefined
  if (typeof raw !== 'function') return
  // The page's own scripts get the seven objects only, never the raw transport.
  try {
    delete scope[cfg.bindingName]
  } catch {
    /* a non-configurable binding stays; the bridge still works */
  }
  if (!isBridgedDocument(scope, cfg.ownOrigin)) return
  const post = (m: PageToCore) => raw(JSON.stringify(m))

  const subs = new Map<string, Set<Handler>>()
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let nextId = 1

  const request = (m: { k: 'invoke'; ch: string; a: unknown[] } | { k: 'rpc' | 'video'; a: unknown[] }) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      pending.set(id, { resolve, reject })
      post({ ...m, id } as PageToCore)
    })

  const deliver = (json: string) => {
    const m = JSON.parse(json) as CoreToPage
    if (m.k === 'event') {
      const set = subs.get(m.ch)
      if (!set) return
      for (const h of [...set]) {
        try {
          h(...m.a)
        } catch (err) {
          scope.console.error(err)
        }
      }
      return
    }
    const p = pending.get(m.id)
    if (!p) return
    pending.delete(m.id)
    if (m.ok) p.resolve(m.v)
    else p.reject(new Error(m.e))
  }
  Object.defineProperty(scope, cfg.deliverName, { value: deliver, enumerable: false })

  // Local paths of chosen or dropped files: the layer resolves each file once, when the page
  // receives it, so that fileBridge can answer synchronously later.
  const files = new Map<number, unknown>()
  const paths = new WeakMap<object, string>()
  let nextFile = 1
  Object.defineProperty(scope, cfg.filesName, { value: files, enumerable: false })
  const noteFile = (file: object) => {
    if (paths.has(file)) return
    const fileKey = nextFile++
    files.set(fileKey, file)
    const id = nextId++
    pending.set(id, {
      resolve: (p) => {
        files.delete(fileKey)
        if (typeof p === 'string' && p) paths.set(file, p)
      },
      reject: () => files.delete(fileKey),
    })
    post({ k: 'file', id, fileKey })
  }
  const doc = scope.document as { addEventListener: (t: string, f: (e: unknown) => void, capture: boolean) => void } | undefined
  if (doc && typeof doc.addEventListener === 'function') {
    doc.addEventListener('change', (e) => filesIn(fieldAt(e, 'target', 'files')).forEach(noteFile), true)
    doc.addEventListener('drop', (e) => filesIn(fieldAt(e, 'dataTransfer', 'files')).forEach(noteFile), true)
  }

  const receiveList = new Set<string>(RECEIVE_LIST)
  const sendList = new Set<string>(SEND_LIST)
  const invokeAllow = new Set<string>(INVOKE_ALLOW)

  const messageBridge = Object.freeze({
    receive(channel: string, handler: Handler): (() => void) | undefined {
      if (!receiveList.has(channel) || typeof handler !== 'function') return undefined
      let set = subs.get(channel)
      if (!set) subs.set(channel, (set = new Set()))
      // A wrapper per subscription, so the same handler subscribed twice unsubscribes once.
      const own: Handler = (...a) => handler(...a)
      set.add(own)
      return () => {
        subs.get(channel)?.delete(own)
      }
    },
    send(channel: string, data?: unknown): void {
      if (!sendList.has(channel)) return
      post({ k: 'send', ch: channel, a: data === undefined ? [] : [data] })
    },
  })

  const invokeBridge = Object.freeze({
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (!invokeAllow.has(channel)) {
        scope.console.error('invoke denied:', channel)
        return Promise.reject(new Error(INVOKE_DENIED_MESSAGE))
      }
      return request({ k: 'invoke', ch: channel, a: args })
    },
  })

  const webBridge = Object.freeze((name: string, data?: unknown) =>
    request({ k: 'rpc', a: [{ name, data }] }),
  )
  const fileBridge = Object.freeze((file: object): string => (file && paths.get(file)) || '')
  const tlvShell = Object.freeze({
    openVideoPreview: (payload?: unknown) => request({ k: 'video', a: [payload ?? {}] }),
  })

  const define = (name: string, value: unknown) =>
    Object.defineProperty(scope, name, { value, enumerable: true, writable: false, configurable: false })
  define('envVars', Object.freeze({ ...cfg.envVars }))
  define('pagePlatform', cfg.pagePlatform)
  define('messageBridge', messageBridge)
  define('invokeBridge', invokeBridge)
  define('webBridge', webBridge)
  define('fileBridge', fileBridge)
  define('tlvShell', tlvShell)
}

export { RPC_CHANNEL }
