// A small in-memory ShellIpc for the shell's unit tests: handlers and listeners by channel,
// and senders made up per test (own page or a foreign account page). Like the real router it
// stores the typed handlers erased, and its `invoke` and `emit` act as a page: plain values in.
import type { IpcHandler, IpcListener, IpcSender, ShellIpc, ShellPage } from '../../../desktop/types'

export function fakeSender(id: number, url = 'https://app.invalid/index.html'): IpcSender {
  const page = { id, url: () => url, isDestroyed: () => false } as unknown as ShellPage
  return { page, frameUrl: url, isMainFrame: true, origin: new URL(url).origin }
}

export interface FakeIpc extends ShellIpc {
  invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown>
  emit(channel: string, sender: IpcSender, ...args: unknown[]): void
  readonly handlers: Map<string, IpcHandler>
}

export function createFakeIpc(): FakeIpc {
  const handlers = new Map<string, IpcHandler>()
  const listeners = new Map<string, Set<IpcListener>>()
  return {
    handlers,
    on(ch, l) {
      if (!listeners.has(ch)) listeners.set(ch, new Set())
      listeners.get(ch)!.add(l as IpcListener)
    },
    off(ch, l) {
      listeners.get(ch)?.delete(l as IpcListener)
    },
    handle(ch, h) {
      if (handlers.has(ch)) throw new Error(`second handler for ${ch}`)
      handlers.set(ch, h as IpcHandler)
    },
    removeHandler(ch) {
      handlers.delete(ch)
    },
    hasHandler: (ch) => handlers.has(ch),
    handleRpc() {},
    handleVideoPreview() {},
    onFileSeen() {},
    // the shell's tests install every service before they post
    holdUnserved() {},
    async invoke(ch, sender, ...args) {
      const h = handlers.get(ch)
      if (!h) throw new Error(`no handler for ${ch}`)
      return h(sender, ...args)
    },
    emit(ch, sender, ...args) {
      for (const l of [...(listeners.get(ch) ?? [])]) l(sender, ...args)
    },
  }
}

/** A keystore double with an availability switch; sealing is reversible but not clear text. */
export function fakeKeystore(available = true) {
  const ks = {
    available,
    isEncryptionAvailable: () => ks.available,
    encryptString: (s: string) => {
      if (!ks.available) throw new Error('unavailable')
      return Buffer.from('sealed:' + Buffer.from(s).toString('hex'))
    },
    decryptString: (b: Buffer) => {
      const t = b.toString()
      if (!ks.available || !t.startsWith('sealed:')) throw new Error('cannot open')
      return Buffer.from(t.slice(7), 'hex').toString()
    },
  }
  return ks
}
