import { EventEmitter } from 'node:events'
import type { Emits, Listener } from './types'

/** A typed event source shared by both implementations of the layer. */
export class EventSource<E extends Record<string, unknown[]>> implements Emits<E> {
  protected readonly emitter = new EventEmitter()

  constructor() {
    this.emitter.setMaxListeners(100)
  }

  on<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.emitter.on(event, listener as (...a: unknown[]) => void)
    return this
  }

  off<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.emitter.off(event, listener as (...a: unknown[]) => void)
    return this
  }

  once<K extends keyof E & string>(event: K, listener: Listener<E[K]>): this {
    this.emitter.once(event, listener as (...a: unknown[]) => void)
    return this
  }

  /** Listeners run as platform event handlers do: an exception escapes to the process. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    return this.emitter.emit(event, ...args)
  }

  listenerCount<K extends keyof E & string>(event: K): number {
    return this.emitter.listenerCount(event)
  }
}

/** A close request that listeners may hold back. */
export class CancellableEvent {
  private prevented = false
  preventDefault(): void {
    this.prevented = true
  }
  get defaultPrevented(): boolean {
    return this.prevented
  }
}
