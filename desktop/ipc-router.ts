// The core's end of the bridge, shared by the Chromium layer and the in-memory double: it routes
// what a page posts to the core's listeners and handlers, and knows nothing of who may call what
// (the core decides that per channel). The typed handlers are stored erased: what a page posts
// arrives as plain values, and the contract is the core's promise of what they are.
import type { InvokeChannel, SendChannel } from '../bridge/channels'
import type { ChannelListener, IpcHandler, IpcListener, IpcSender, RpcDoor, ServiceHandler, ShellIpc } from './types'

export class NoHandlerError extends Error {
  readonly code = 'NO_HANDLER'
  constructor(channel: string) {
    super(`No handler registered for '${channel}'`)
  }
}

export class IpcRouter implements ShellIpc {
  private listeners = new Map<string, Set<IpcListener>>()
  private handlers = new Map<string, IpcHandler>()
  private rpc: IpcHandler | undefined
  private video: IpcHandler | undefined
  private fileSeen: ((sender: IpcSender, path: string) => void)[] = []
  /** while set, what no service has taken yet waits for it */
  private held: Promise<void> | undefined
  /** messages waiting for the hold to end, in the order the pages posted them */
  private waiting: [IpcSender, string, unknown[]][] = []

  on<C extends SendChannel>(channel: C, listener: ChannelListener<C>): void {
    let set = this.listeners.get(channel)
    if (!set) this.listeners.set(channel, (set = new Set()))
    set.add(listener as IpcListener)
  }

  off<C extends SendChannel>(channel: C, listener: ChannelListener<C>): void {
    this.listeners.get(channel)?.delete(listener as IpcListener)
  }

  handle<C extends InvokeChannel>(channel: C, handler: ServiceHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`)
    this.handlers.set(channel, handler as IpcHandler)
  }

  removeHandler(channel: InvokeChannel): void {
    this.handlers.delete(channel)
  }

  hasHandler(channel: InvokeChannel): boolean {
    return this.handlers.has(channel)
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()]
  }

  handleRpc(handler: RpcDoor): void {
    this.rpc = handler as IpcHandler
  }

  handleVideoPreview(handler: ServiceHandler<'video-preview:open'>): void {
    this.video = handler as IpcHandler
  }

  onFileSeen(listener: (sender: IpcSender, path: string) => void): void {
    this.fileSeen.push(listener)
  }

  holdUnserved(until: Promise<unknown>): void {
    const held = until.then(
      () => {},
      () => {},
    )
    this.held = held
    void held.then(() => {
      if (this.held !== held) return
      this.held = undefined
      for (const [sender, channel, args] of this.waiting.splice(0)) this.deliver(sender, channel, args)
    })
  }

  /** Waits while a hold lasts and `served` says no; a later hold is waited for too. */
  private async servedOrReleased(served: () => boolean): Promise<void> {
    while (this.held && !served()) await this.held
  }

  // ---- called by the layer when a page posts ----

  /** A fire-and-forget message: listeners run like platform event handlers, so a throw escapes. */
  dispatchSend(sender: IpcSender, channel: string, args: unknown[]): void {
    // behind a waiting message of its channel, or with nobody listening yet, it waits its turn
    if (this.held && (!this.listeners.get(channel)?.size || this.waiting.some(([, c]) => c === channel))) {
      this.waiting.push([sender, channel, args])
      return
    }
    this.deliver(sender, channel, args)
  }

  private deliver(sender: IpcSender, channel: string, args: unknown[]): void {
    const set = this.listeners.get(channel)
    if (!set) return
    for (const l of [...set]) l(sender, ...args)
  }

  async dispatchInvoke(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
    await this.servedOrReleased(() => this.handlers.has(channel))
    const h = this.handlers.get(channel)
    if (!h) throw new NoHandlerError(channel)
    return h(sender, ...args)
  }

  async dispatchRpc(sender: IpcSender, args: unknown[]): Promise<unknown> {
    await this.servedOrReleased(() => !!this.rpc)
    if (!this.rpc) return null
    return this.rpc(sender, ...args)
  }

  async dispatchVideoPreview(sender: IpcSender, args: unknown[]): Promise<unknown> {
    await this.servedOrReleased(() => !!this.video)
    if (!this.video) throw new NoHandlerError('video-preview')
    return this.video(sender, ...args)
  }

  dispatchFileSeen(sender: IpcSender, path: string): void {
    for (const l of this.fileSeen) l(sender, path)
  }
}
