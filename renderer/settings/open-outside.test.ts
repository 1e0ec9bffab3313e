// @vitest-environment happy-dom
import { openOutside } from './open-outside'

// Covers both routes of openOutside, chosen by whether window.messageBridge exists. The property
// is removed after each test so that one test's bridge cannot redirect the next.
afterEach(() => {
  delete (window as { messageBridge?: unknown }).messageBridge
})

it('without the bridge opens http(s) pages in a new tab with no way back, and nothing else', () => {
  const opened: unknown[][] = []
  const open = (...a: unknown[]) => void opened.push(a)
  // The two http(s) addresses pass; the javascript: and file: ones fail the scheme pattern, and
  // the empty string returns before it.
  for (const u of ['https://help.example/t', 'http://dl.example/', 'javascript:alert(1)', 'file:///etc/passwd', '']) openOutside(u, open)
  expect(opened).toEqual([
    ['https://help.example/t', '_blank', 'noopener,noreferrer'],
    ['http://dl.example/', '_blank', 'noopener,noreferrer'],
  ])
})

it('with the bridge asks the core to open it', () => {
  const sent: unknown[][] = []
  window.messageBridge = { send: (...a: unknown[]) => void sent.push(a), receive: () => () => {} } as never
  const open = vi.fn()
  // The injected opener must stay unused here, as the bridge branch returns before the scheme is
  // tested.
  openOutside('https://help.example/t', open)
  expect(open).not.toHaveBeenCalled()
  expect(sent).toEqual([['ipc:toMain', { tag: 'gotoExternal', content: { url: 'https://help.example/t' } }]])
})
