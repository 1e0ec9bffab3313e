// The bridge's router while the core's services are still loading: a page's messages, calls and
// named calls on channels nobody serves yet wait for them, keep their order, and are refused as
// before once the hold ends without a service.
import { INVOKE, SEND_CHANNELS } from '../bridge/channels'
import { fakeSender } from '../main/shell/testing/fake-ipc'
import { IpcRouter, NoHandlerError } from './ipc-router'

const sender = fakeSender(1)
const deferred = () => {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a hold of what no service has taken yet', () => {
  it('answers a call, a named call and messages once their services come, in the order they were posted', async () => {
    const router = new IpcRouter()
    const hold = deferred()
    router.holdUnserved(hold.promise)
    const heard: unknown[] = []
    const call = router.dispatchInvoke(sender, INVOKE.userDataRoot, [])
    const named = router.dispatchRpc(sender, [{ name: 'x', data: {} }])
    router.dispatchSend(sender, SEND_CHANNELS.toMain, ['first'])
    router.on(SEND_CHANNELS.toMain, (_s, v) => heard.push(v))
    // a listener is there now, but an older message of its channel still waits: this one goes after it
    router.dispatchSend(sender, SEND_CHANNELS.toMain, ['second'])
    await settle()
    expect(heard).toEqual([])
    router.handle(INVOKE.userDataRoot, () => ({ root: '/root' }))
    router.handleRpc(() => 'named')
    hold.resolve()
    await expect(call).resolves.toEqual({ root: '/root' })
    await expect(named).resolves.toBe('named')
    expect(heard).toEqual(['first', 'second'])
    // after the hold a message goes at once
    router.dispatchSend(sender, SEND_CHANNELS.toMain, ['third'])
    expect(heard).toEqual(['first', 'second', 'third'])
  })

  it.each([
    ['ends', (h: ReturnType<typeof deferred>) => h.resolve()],
    ['fails (the services could not load)', (h: ReturnType<typeof deferred>) => h.reject(new Error('no services'))],
  ])('refuses a call nobody took once the hold %s, as without a hold', async (_c, end) => {
    const router = new IpcRouter()
    const hold = deferred()
    router.holdUnserved(hold.promise)
    const call = router.dispatchInvoke(sender, INVOKE.userDataRoot, [])
    const named = router.dispatchRpc(sender, [{ name: 'x', data: {} }])
    end(hold)
    await expect(call).rejects.toBeInstanceOf(NoHandlerError)
    await expect(named).resolves.toBeNull()
  })

  it('waits for a later hold too, and serves at once what is already served', async () => {
    const router = new IpcRouter()
    const first = deferred()
    const second = deferred()
    router.handle(INVOKE.userDataRoot, () => ({ root: '/root' }))
    router.holdUnserved(first.promise)
    await expect(router.dispatchInvoke(sender, INVOKE.userDataRoot, [])).resolves.toEqual({ root: '/root' })
    const call = router.dispatchInvoke(sender, INVOKE.rememberedLoginRead, [])
    router.holdUnserved(second.promise)
    first.resolve()
    await settle()
    router.handle(INVOKE.rememberedLoginRead, () => ({ ok: true as const, record: null }))
    second.resolve()
    await expect(call).resolves.toEqual({ ok: true, record: null })
  })
})
