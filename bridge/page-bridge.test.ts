/*
 * Runs the page side of the bridge on a plain object in place of a browser window, playing both
 * the page and the core. A case calls the installed globals as a page would, reads what reached
 * the transport, and feeds core messages back through the delivery function. Replies are matched
 * to requests by id, and ids count up from 1 within one installation, so cases that check ids
 * start from a fresh page.
 */
import { INVOKE, INVOKE_ALLOW, INVOKE_DENIED_MESSAGE, RECEIVE_CHANNELS, SEND_CHANNELS } from './channels'
import { installPageBridge, type CoreToPage, type PageToCore } from './page-bridge'
import type { PageGlobals } from './page-globals'

/**
 * Builds a fresh scope with its own transport log, id counter and subscriptions. No `ownOrigin` is
 * passed, so the origin check lets the install through, and without a `document` no file listeners
 * are added.
 */
function makePage() {
  const posted: PageToCore[] = []
  const errors: unknown[][] = []
  const scope: Record<string, any> = {
    console: { error: (...a: unknown[]) => errors.push(a) },
    // Parsing here means the assertions see what survives the trip as JSON text, not the objects
    // the bridge built.
    __bind: (json: string) => posted.push(JSON.parse(json)),
  }
  installPageBridge(scope as any, {
    bindingName: '__bind',
    deliverName: '__deliver',
    filesName: '__files',
    envVars: { backend_url: 'https://cloud.example', is_debug: false },
    pagePlatform: 'linux',
  })
  // Looks up the delivery function at call time, and hands it text because the bridge parses its
  // input itself.
  const deliver = (m: CoreToPage) => scope.__deliver(JSON.stringify(m))
  return { scope: scope as PageGlobals & Record<string, any>, posted, errors, deliver }
}

describe('page bridge', () => {
  // The last two columns are whether the document is the top one and whether the globals are
  // expected. Both conditions must hold: the right origin in a frame fails, and so does a top
  // document of another origin.
  it.each([
    ['the top document of the app origin', 'https://app.invalid', true, true],
    ['a frame of the app origin', 'https://app.invalid', false, false],
    ['a frame of another site', 'https://mp.example', false, false],
    ['the page navigated to another site', 'https://mp.example', true, false],
    ['an opaque document', 'null', true, false],
  ])('in %s: installs itself only where it belongs, and never leaves the transport behind', (_, origin, top, installed) => {
    const scope: Record<string, any> = { console: { error() {} }, __bind: () => {}, location: { origin } }
    // The bridge compares `top` with `self` by identity, so a separate empty object is enough to
    // stand for a frame's parent.
    scope.self = scope
    scope.top = top ? scope : {}
    installPageBridge(scope as any, {
      bindingName: '__bind',
      deliverName: '__deliver',
      filesName: '__files',
      envVars: { backend_url: '', is_debug: false },
      pagePlatform: 'linux',
      ownOrigin: 'https://app.invalid',
    })
    // Holds in the refused cases too, because the binding is deleted before the origin is checked.
    expect(scope.__bind).toBeUndefined()
    // `in` also finds non-enumerable properties, so a leftover `__deliver` would show up here.
    expect(['invokeBridge', 'messageBridge', 'webBridge', 'fileBridge', 'tlvShell', '__deliver'].filter((k) => k in scope)).toEqual(
      installed ? ['invokeBridge', 'messageBridge', 'webBridge', 'fileBridge', 'tlvShell', '__deliver'] : [],
    )
  })

  it('puts exactly the seven objects into the page and hides the raw transport', () => {
    const { scope } = makePage()
    expect(scope.__bind).toBeUndefined()
    // `__deliver` and `__files` exist on the scope but are non-enumerable, so `Object.keys` skips
    // them; `console` comes from the test scope.
    expect(Object.keys(scope).filter((k) => k !== 'console').sort()).toEqual(
      ['envVars', 'fileBridge', 'invokeBridge', 'messageBridge', 'pagePlatform', 'tlvShell', 'webBridge'].sort(),
    )
    expect(scope.envVars).toEqual({ backend_url: 'https://cloud.example', is_debug: false })
    // Module code is strict, so assigning to a non-writable property throws instead of being
    // ignored.
    expect(() => {
      ;(scope as any).invokeBridge = {}
    }).toThrow()
  })

  it('refuses an invoke outside the allow-list without reaching the core', async () => {
    const { scope, posted, errors } = makePage()
    // @ts-expect-error a channel outside the contract: the bridge must refuse it at run time too
    await expect(scope.invokeBridge!.invoke('fs:readAnything', '/etc/passwd')).rejects.toThrow(INVOKE_DENIED_MESSAGE)
    expect(posted).toEqual([])
    expect(errors).toEqual([['invoke denied:', 'fs:readAnything']])
  })

  it('forwards an allowed invoke with all its arguments and settles it with the core answer', async () => {
    const { scope, posted, deliver } = makePage()
    // Off-contract arguments on purpose: the bridge forwards whatever it is given, unchanged.
    // @ts-expect-error one argument too many
    const ok = scope.invokeBridge!.invoke(INVOKE.cacheRead, 'a/b', 2)
    // @ts-expect-error a write request without its envelope
    const bad = scope.invokeBridge!.invoke(INVOKE.cacheWrite, { relKey: 'x' })
    expect(posted).toEqual([
      { k: 'invoke', ch: INVOKE.cacheRead, a: ['a/b', 2], id: 1 },
      { k: 'invoke', ch: INVOKE.cacheWrite, a: [{ relKey: 'x' }], id: 2 },
    ])
    // Answered in reverse order to show that the id, not the arrival order, picks the promise. The
    // first reply to id 1 removes its pending entry, so the second finds nothing to settle.
    deliver({ k: 'reply', id: 2, ok: false, e: 'disk full' })
    deliver({ k: 'reply', id: 1, ok: true, v: { v: 1 } })
    deliver({ k: 'reply', id: 1, ok: true, v: 'late duplicate is ignored' })
    await expect(ok).resolves.toEqual({ v: 1 })
    await expect(bad).rejects.toThrow('disk full')
  })

  it('keeps subscriptions apart: unsubscribing one leaves the others', () => {
    const { scope, deliver } = makePage()
    const a: unknown[] = []
    const b: unknown[] = []
    const handler = (x: unknown) => a.push(x)
    const offA = scope.messageBridge!.receive(RECEIVE_CHANNELS.fromMain, handler)!
    scope.messageBridge!.receive(RECEIVE_CHANNELS.fromMain, handler) // the same handler twice
    scope.messageBridge!.receive(RECEIVE_CHANNELS.fromMain, (x: unknown) => b.push(x))
    deliver({ k: 'event', ch: RECEIVE_CHANNELS.fromMain, a: [1] })
    offA()
    deliver({ k: 'event', ch: RECEIVE_CHANNELS.fromMain, a: [2, 'extra'] })
    // The first event reaches both subscriptions of `handler`, giving 1, 1; after `offA` one
    // remains and adds a single 2. 'extra' is delivered as well, but these handlers read only
    // their first argument.
    expect(a).toEqual([1, 1, 2])
    expect(b).toEqual([1, 2])
  })

  it('subscribes nothing and posts nothing outside its lists', () => {
    const { scope, posted, deliver } = makePage()
    const got: unknown[] = []
    // @ts-expect-error a channel off the receive list
    expect(scope.messageBridge!.receive('secret:channel', (x: unknown) => got.push(x))).toBeUndefined()
    deliver({ k: 'event', ch: 'secret:channel', a: [1] })
    // @ts-expect-error a channel off the send list
    scope.messageBridge!.send('tabs:evil', { x: 1 })
    expect(got).toEqual([])
    expect(posted).toEqual([])
  })

  it('posts one value on a send-list channel', () => {
    const { scope, posted } = makePage()
    ;(scope.messageBridge!.send as (...a: unknown[]) => void)(SEND_CHANNELS.switchTab, 7, 'dropped')
    expect(posted).toEqual([{ k: 'send', ch: SEND_CHANNELS.switchTab, a: [7] }])
  })

  // Both doors draw ids from the same counter, hence 1 and then 2, and a preview opened without a
  // payload posts an empty object. No reply is delivered, so the promises stay pending and are
  // discarded with `void`.
  it('sends the named call and the video preview through their own doors', () => {
    const { scope, posted } = makePage()
    // @ts-expect-error a name the core does not serve: the door forwards it unfiltered
    void scope.webBridge!('getArticleHtml', { url: 'x' })
    void scope.tlvShell!.openVideoPreview()
    expect(posted).toEqual([
      { k: 'rpc', a: [{ name: 'getArticleHtml', data: { url: 'x' } }], id: 1 },
      { k: 'video', a: [{}], id: 2 },
    ])
  })

  // Adding or removing an invoke channel means updating both numbers; a repeated entry would make
  // the set smaller than the list.
  it('allows exactly the services the contract lists, without duplicates', () => {
    expect(INVOKE_ALLOW).toHaveLength(51)
    expect(new Set(INVOKE_ALLOW).size).toBe(51)
  })
})
