// @vitest-environment happy-dom
import { INVOKE, RECEIVE_CHANNELS } from '../../bridge/channels'
import { installFakeBridge, removeBridgeGlobals, type FakeBridge } from '../test-support/fake-bridge'
import { serializeCookie } from '../../bridge/cookie-header'
import { accountProxyGet, accountProxySet, rememberedLoginClearPassword, rememberedLoginRead } from './core-services'
import { hasIpc, hasIpcInvoke, invokeMain, onFromMain, onRaw, openUrl, sendToMain } from './ipc'
import { consoleLines } from '../test-support/console-lines'

/**
 * A zero-delay timer resolves after the promise callbacks and zero-delay timers queued before it,
 * so awaiting this lets deliveries queued that way land before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('without the bridge', () => {
  beforeEach(() => removeBridgeGlobals())

  it('sends nothing, subscribes to nothing and fails invokes clearly', async () => {
    expect(hasIpc()).toBe(false)
    expect(hasIpcInvoke()).toBe(false)
    expect(() => sendToMain({ tag: 'appmsg:deleteDraft', source: 's', deleteData: { appmsgids: [1], account_id: 7 } })).not.toThrow()
    // With no bridge `onRaw` hands back the shared no-op, so the returned function can be called
    // any number of times.
    const off = onFromMain(() => {})
    off()
    off()
    // The failure has to arrive as a rejected promise, not a synchronous throw, and its text names
    // the channel; the parentheses are escaped because the message contains them literally.
    await expect(invokeMain('mp-wechat:proxy', { action: 'getMpUserInfo', payload: { account_id: 7 } })).rejects.toThrow(/invokeMain\(mp-wechat:proxy\).*no request\/response call/)
    // The two remembered-login calls settle quietly without a bridge, while the account proxy read
    // below lets the rejection of `invokeMain` through to its caller.
    await expect(rememberedLoginRead()).resolves.toBeNull()
    await expect(rememberedLoginClearPassword()).resolves.toBeUndefined()
    await expect(accountProxyGet(1)).rejects.toThrow(/invokeMain/)
  })
})

describe('with the bridge', () => {
  let bridge: FakeBridge
  beforeEach(() => {
    bridge = installFakeBridge()
  })
  afterEach(() => bridge.uninstall())

  it('sends tagged messages exactly as built and delivers the scripted reply to every subscriber', async () => {
    // The scripted reply is looked up by request tag, so it has to be in place before the message
    // is sent.
    bridge.core.script.tags['appmsg:listAppmsgsInDraftBox'] = { ret: { success: true, items: [] } }
    const seen: unknown[] = []
    const raw: unknown[][] = []
    const offA = onFromMain((m) => seen.push(m))
    // Both subscriptions sit on the same channel but differ in what they pass on: `onFromMain`
    // keeps the first value only, `onRaw` keeps them all. The emit of 'maximiseWin' with 'extra'
    // below shows the difference.
    const offB = onRaw(RECEIVE_CHANNELS.fromMain, (...args) => raw.push(args))
    const msg = { tag: 'appmsg:listAppmsgsInDraftBox' as const, source: 'tab-1', token: 't', wechat_id: 7, listData: { begin: 0, account_id: 7 } }
    sendToMain(msg)
    await flush()
    expect(bridge.core.messages()).toEqual([msg])
    // The answer comes under the `appmsg-ret:` form of the tag and carries the request's `source`,
    // here 'tab-1'.
    expect(seen).toEqual([{ tag: 'appmsg-ret:listAppmsgsInDraftBox', data: { ret: { success: true, items: [] }, source: 'tab-1' } }])
    bridge.core.emit(RECEIVE_CHANNELS.fromMain, 'maximiseWin', 'extra')
    await flush()
    expect(seen.at(-1)).toBe('maximiseWin')
    expect(raw.at(-1)).toEqual(['maximiseWin', 'extra'])
    offA()
    offB()
    bridge.core.emit(RECEIVE_CHANNELS.fromMain, 'restoreWin')
    await flush()
    // The two entries are the scripted reply and 'maximiseWin'; 'restoreWin' was emitted after
    // both unsubscribes and must not add a third.
    expect(seen).toHaveLength(2)
  })

  it('never delivers a channel outside the receive list, and its unsubscribe is harmless', async () => {
    const got: unknown[] = []
    // @ts-expect-error a channel off the receive list, as a stray page script might name it
    const off = onRaw('refresh-account-session', (v) => got.push(v))
    // `onRaw` makes no run-time check of the channel name, so the refusal tested here is the
    // bridge's own. The emit gives a wrongly registered handler its chance to fire.
    bridge.core.emit('refresh-account-session', 1)
    await flush()
    expect(got).toEqual([])
    expect(() => off()).not.toThrow()
  })

  it('passes invoke arguments through unchanged and refuses channels off the allow-list', async () => {
    // Echoing the argument lets one comparison cover both directions, the request going out and
    // the answer coming back.
    bridge.core.script.invoke[INVOKE.mpWechatProxy] = (arg: unknown) => ({ ok: true, echo: arg })
    const arg = { action: 'getMpUserInfo' as const, payload: { cookies: 'a=1', token: 5, account_id: 7 } }
    await expect(invokeMain(INVOKE.mpWechatProxy, arg)).resolves.toEqual({ ok: true, echo: arg })
    // Recording has to start before the refused call, or its console line would be missed.
    const errors = consoleLines('error')
    // @ts-expect-error a channel off the allow-list
    await expect(invokeMain('not:allowed')).rejects.toThrow('请重启应用后再试')
    expect(errors()).toEqual(['invoke denied: not:allowed'])
  })

  it('reads the remembered login record and sends one proxy record led by accountId', async () => {
    const record = { username: 'demo', password: '', remember: false, expiresAt: 0 }
    bridge.core.script.invoke[INVOKE.rememberedLoginRead] = { value: { ok: true, record } }
    bridge.core.script.invoke[INVOKE.accountProxySet] = { value: { ok: true } }
    await expect(rememberedLoginRead()).resolves.toEqual(record)
    // The account argument is 5 but the settings carry `accountId` 9, and 9 is the id expected in
    // the single record sent.
    await accountProxySet(5, { enabled: true, host: 'h', port: 1080, accountId: 9 } as any)
    const [sent] = bridge.core.invoked(INVOKE.accountProxySet)[0] as [Record<string, unknown>]
    // `toEqual` ignores key order, so the leading position of `accountId` needs this check of its
    // own.
    expect(Object.keys(sent)[0]).toBe('accountId')
    expect(sent).toEqual({ accountId: 9, enabled: true, host: 'h', port: 1080 })
  })

  it('hands the page a password flag, never a stored password', async () => {
    bridge.core.script.invoke[INVOKE.accountProxyGet] = {
      value: { ok: true, mode: 'form', enabled: true, scheme: 'socks5', host: 'h', port: 1, username: 'u', password: 'secret', legacyProxyRules: '', proxyRules: null },
    }
    const view = await accountProxyGet(3)
    expect(view).not.toHaveProperty('password')
    expect(view).toMatchObject({ ok: true, hasPassword: true, username: 'u' })
    // Searching the serialised view also catches the password if it were copied under another key
    // or nested deeper, which the property check above would miss.
    expect(JSON.stringify(view)).not.toContain('secret')
  })

  it('asks the core to open external links', () => {
    openUrl('https://example.com/a')
    expect(bridge.core.messages('gotoExternal')).toEqual([{ tag: 'gotoExternal', content: { url: 'https://example.com/a' } }])
  })
})

// Only the name is percent-encoded: 'a b' becomes 'a%20b' while the '=' inside the value stays.
// Pairs are joined by ';' without a space, and an empty list gives an empty header.
it.each([
  [[{ name: 'a b', value: 'x=y' }], 'a%20b=x=y'],
  [[{ name: 'a', value: '1' }, { name: 'b', value: '2' }], 'a=1;b=2'],
  [[], ''],
])('serializeCookie(%j) is %s', (list, header) => {
  expect(serializeCookie(list)).toBe(header)
})
