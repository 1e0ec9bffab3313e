// A scripted stand-in for the core at the far end of the page bridge. It speaks the bridge's own
// transport (JSON texts both ways), so pages under test run the real bridge script against it.
// Scripts made of plain data also work inside a real browser page (see fake-bridge-init-script).
import type { CoreToPage, PageToCore } from '../../bridge/page-bridge'

/** A value to answer, or an error text to fail with; functions only outside a real browser. */
export type Answer = { value: unknown; delayMs?: number } | { error: string; delayMs?: number } | ((...args: any[]) => unknown)

/** What the core sends back on the reply channel after a tagged message. */
export interface TagReply {
  /** the operation's result, put in `data.ret` */
  ret?: unknown
  /** the whole `data` instead (source is still echoed) */
  data?: Record<string, unknown>
  /** reply tag; by default the request's namespace, "-ret:" and the operation */
  tag?: string
  delayMs?: number
}

export interface FakeCoreScript {
  /** replies to tagged messages, by tag; a list is sent in order */
  tags?: Record<string, TagReply | TagReply[] | ((message: any) => TagReply | TagReply[] | undefined)>
  /** answers of request/response channels, by channel */
  invoke?: Record<string, Answer>
  /** answers of named calls, by name; a name without one answers null, as the real core does */
  rpc?: Record<string, Answer>
}

export interface FakeCoreCall {
  kind: 'send' | 'invoke' | 'rpc' | 'video'
  /** channel of a send or invoke, name of a named call */
  channel: string
  args: unknown[]
}

export interface FakeCore {
  readonly script: Required<FakeCoreScript>
  readonly calls: FakeCoreCall[]
  /** the transport function the bridge script posts to */
  transport(json: string): void
  /** where the core's messages go: the bridge's delivery function */
  connect(deliver: (json: string) => void): void
  /** pushes an event to the page's subscribers of a receive channel */
  emit(channel: string, ...args: unknown[]): void
  /** the tagged messages the page sent, optionally of one tag */
  messages(tag?: string): any[]
  invoked(channel: string): unknown[][]
  reset(script?: FakeCoreScript): void
}

const FROM_MAIN = 'ipc:fromMain'
const TO_MAIN = 'ipc:toMain'

export function replyTagOf(tag: string): string {
  const i = tag.indexOf(':')
  return i < 0 ? `${tag}-ret` : `${tag.slice(0, i)}-ret:${tag.slice(i + 1)}`
}

export function createFakeCore(initial: FakeCoreScript = {}): FakeCore {
  let deliver: ((json: string) => void) | undefined
  const calls: FakeCoreCall[] = []
  const script: Required<FakeCoreScript> = { tags: {}, invoke: {}, rpc: {} }
  const load = (s: FakeCoreScript) => {
    script.tags = { ...(s.tags ?? {}) }
    script.invoke = { ...(s.invoke ?? {}) }
    script.rpc = { ...(s.rpc ?? {}) }
  }
  load(initial)

  const post = (m: CoreToPage, delayMs?: number) => {
    const go = () => deliver?.(JSON.stringify(m))
    if (delayMs && delayMs > 0) setTimeout(go, delayMs)
    else queueMicrotask(go)
  }

  const answer = (id: number, a: Answer | undefined, args: unknown[], missing: () => CoreToPage) => {
    if (a === undefined) return post(missing())
    if (typeof a === 'function') {
      Promise.resolve()
        .then(() => a(...args))
        .then(
          (v) => post({ k: 'reply', id, ok: true, v }),
          (e) => post({ k: 'reply', id, ok: false, e: String((e as Error)?.message ?? e) }),
        )
      return
    }
    if ('error' in a) post({ k: 'reply', id, ok: false, e: a.error }, a.delayMs)
    else post({ k: 'reply', id, ok: true, v: a.value }, a.delayMs)
  }

  const onTagged = (message: any) => {
    if (!message || typeof message !== 'object' || typeof message.tag !== 'string') return
    const entry = script.tags[message.tag]
    const replies = typeof entry === 'function' ? entry(message) : entry
    if (!replies) return
    for (const r of Array.isArray(replies) ? replies : [replies]) {
      const data = { ...(r.data ?? { ret: r.ret }), source: message.source }
      post({ k: 'event', ch: FROM_MAIN, a: [{ tag: r.tag ?? replyTagOf(message.tag), data }] }, r.delayMs)
    }
  }

  return {
    script,
    calls,
    transport(json) {
      const m = JSON.parse(json) as PageToCore
      if (m.k === 'send') {
        calls.push({ kind: 'send', channel: m.ch, args: m.a })
        if (m.ch === TO_MAIN) onTagged(m.a[0])
      } else if (m.k === 'invoke') {
        calls.push({ kind: 'invoke', channel: m.ch, args: m.a })
        answer(m.id, script.invoke[m.ch], m.a, () => ({ k: 'reply', id: m.id, ok: false, e: `No handler registered for '${m.ch}'` }))
      } else if (m.k === 'rpc') {
        const req = (m.a[0] ?? {}) as { name?: string; data?: unknown }
        const name = String(req.name ?? '')
        calls.push({ kind: 'rpc', channel: name, args: [req.data] })
        answer(m.id, script.rpc[name], [req.data], () => ({ k: 'reply', id: m.id, ok: true, v: null }))
      } else if (m.k === 'video') {
        calls.push({ kind: 'video', channel: 'video', args: m.a })
        post({ k: 'reply', id: m.id, ok: true, v: { ok: true } })
      } else if (m.k === 'file') {
        post({ k: 'reply', id: m.id, ok: true, v: '' })
      }
    },
    connect(d) {
      deliver = d
    },
    emit(channel, ...args) {
      post({ k: 'event', ch: channel, a: args })
    },
    messages(tag) {
      return calls
        .filter((c) => c.kind === 'send' && c.channel === TO_MAIN)
        .map((c) => c.args[0] as any)
        .filter((m) => tag === undefined || m?.tag === tag)
    },
    invoked(channel) {
      return calls.filter((c) => c.kind === 'invoke' && c.channel === channel).map((c) => c.args)
    },
    reset(s = {}) {
      calls.length = 0
      load(s)
    },
  }
}
