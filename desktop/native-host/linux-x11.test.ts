/*
 * Runs X11Host against a recorded X client, which holds a tree of windows and logs the requests
 * sent, and checks those requests, their order and whose child each window becomes. W is the
 * host's own window; M and the views are browser windows reparented into it, each view inside a
 * clip window of its own. adopted() builds that state, and a case then calls the host or delivers
 * X events by hand, letting a tick pass where a reply is awaited. Other cases test the geometry
 * and focus functions by themselves.
 */
import { EDGE, FocusOrder, X11Host, clipShape, edgeAt, focusWhen, theBrowsersWindow, viewGeometry, xErrorLine } from './linux-x11'
import { toDevice, hostChoice } from './native-host'
import { appIconBytes } from './window-icon'
import { RecordingXClient, ROOT } from '../testing/recording-x-client'
import { closedLoopbackPort } from '../../simulators/framework/closed-port'

const PID = 4242
const MAIN = 0x400002
const VIEW = 0x400016
const OTHER = 0x400030

/**
 * The recorded display is handed in through connectX, so the case needs no X server; PID is the
 * browser's process, by which its windows are told from others.
 */
async function hostWith(x: RecordingXClient): Promise<X11Host> {
  return X11Host.connect({ display: ':0', browserPid: PID, title: 'T', wmClass: ['t', 'T'], connectX: async () => x.display })
}
const probeOf = (x: RecordingXClient, wid: number) => ({ setTitle: async (t: string) => x.setTitle(wid, t) })
const tick = () => new Promise((r) => setTimeout(r, 5))
/**
 * For work that runs on by itself, such as a reconnection, where no promise is at hand. Past the
 * limit it throws, so a state that does not come fails the case instead of hanging it.
 */
async function until(ok: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('not in time')
    await tick()
  }
}

async function adopted() {
  const x = new RecordingXClient()
  x.addBrowserWindow(MAIN, PID)
  x.addBrowserWindow(VIEW, PID)
  const host = await hostWith(x)
  await host.adoptMain(await host.handleOf(probeOf(x, MAIN)), { width: 800, height: 600 })
  // the window manager maps W
  x.deliver({ type: 19, name: 'MapNotify', event: host.window, wid: host.window })
  await host.adoptView(await host.handleOf(probeOf(x, VIEW)), { x: 200, y: 80, width: 600, height: 500 }, 35)
  host.show(VIEW)
  // The host makes the clip, so its id is not known beforehand; after adoption it is the view's
  // parent.
  const clip = x.windows.get(VIEW)!.parent
  return { x, host, clip }
}

describe('the X11 host', () => {
  it.each([
    [1, { x: 200, y: 80, width: 600, height: 500 }, { x: 200, y: 80, width: 600, height: 500 }],
    [1.25, { x: 200, y: 81, width: 601, height: 500 }, { x: 250, y: 101, width: 751, height: 625 }],
    [2, { x: 200.5, y: 80, width: 600, height: 500.25 }, { x: 401, y: 160, width: 1200, height: 1001 }],
  ])('puts CSS pixels at device ratio %s on whole device pixels whose edges meet', (dpr, css, device) => {
    // At 1.25 the right edge 801 falls on 1001.25 and is put at 1001, so the width is 1001 - 250 =
    // 751; a neighbour that starts at 801 starts on that same pixel.
    expect(toDevice(css, dpr)).toEqual(device)
  })

  it('clips a view to its rectangle, its address line above it; an empty rectangle maps nothing', () => {
    // The view starts 35 above the clip's top and is 35 taller, 500 + 35, so its page fills the
    // clip exactly and X cuts the address line off. EDGE moves the clip by the border that W keeps
    // around M.
    expect(viewGeometry({ x: 200, y: 80, width: 600, height: 500 }, 35)).toEqual({
      clip: { x: 200 + EDGE, y: 80 + EDGE, width: 600, height: 500 },
      view: { x: 0, y: -35, width: 600, height: 535 },
    })
    // X has no window of zero width or height, so there is no geometry to give.
    expect(viewGeometry({ x: 200, y: 80, width: 0, height: 500 }, 35)).toBeUndefined()
    expect(viewGeometry({ x: 200, y: 80, width: 600, height: 0 }, 35)).toBeUndefined()
  })

  it('keeps the latest focus request, across the server clock wrapping', () => {
    const order = new FocusOrder()
    // An older time, 900 after 1000, is refused. 0 passes after 1001 although it is smaller, as X
    // reads it as the current time.
    expect([order.take(1000), order.take(900), order.take(1001), order.take(0)]).toEqual([true, false, true, true])
    const wrapped = new FocusOrder()
    // Server times are 32-bit milliseconds. From 0xfffffff0 to 5 is a step of 21 across the wrap,
    // so 5 is newer; 0xfffffff8 then lies 13 before it and is refused.
    expect([wrapped.take(0xfffffff0), wrapped.take(5), wrapped.take(0xfffffff8)]).toEqual([true, true, false])
  })

  it.each([
    ['a popup apart from the view', [{ x: 20, y: 300, width: 120, height: 150 }], undefined],
    [
      'a menu across the view\'s left edge',
      [{ x: 150, y: 100, width: 120, height: 150 }],
      [
        { x: 0, y: 0, width: 600, height: 20 },
        { x: 0, y: 170, width: 600, height: 330 },
        { x: 70, y: 20, width: 530, height: 150 },
      ],
    ],
    ['a mask over the whole window', [{ x: 0, y: 0, width: 800, height: 600 }], []],
    [
      'two drop-downs, one apart',
      [{ x: 300, y: 80, width: 100, height: 50 }, { x: 0, y: 0, width: 50, height: 50 }],
      [
        { x: 0, y: 50, width: 600, height: 450 },
        { x: 0, y: 0, width: 100, height: 50 },
        { x: 200, y: 0, width: 400, height: 50 },
      ],
    ],
  ])('shapes a view at 200,80 of 600×500 around %s', (_what, cuts, parts) => {
    // Cuts are given in M's page, parts in the clip's own coordinates. The menu at 150,100 becomes
    // -50,20 there and covers 0 to 70 across and 20 to 170 down, which leaves a strip above, one
    // below and the piece to its right. Undefined means no cut meets the view, while an empty list
    // means nothing of it is left.
    expect(clipShape({ x: 200, y: 80, width: 600, height: 500 }, cuts)).toEqual(parts)
  })

  it.each([
    ['a shown view', { main: false, shown: true, placed: true }, true, 'now'],
    ['M', { main: true, shown: true, placed: true }, true, 'now'],
    ['a hidden view', { main: false, shown: false, placed: true }, true, 'at-show'],
    ['a shown view of no size', { main: false, shown: true, placed: false }, true, 'at-show'],
    ['a view while W is not mapped', { main: false, shown: true, placed: true }, false, 'on-take-focus'],
  ] as const)('gives the keyboard to %s: %s', (_what, target, mapped, when) => {
    // X answers a SetInputFocus on a window that is not viewable with an error, so the request
    // waits: for the view's own show, or for the window manager's message while W is not mapped.
    expect(focusWhen(target, mapped)).toBe(when)
  })

  it('asks no focus of a window that does not show: a hidden view gets it at its show, a stamp on it is no press', async () => {
    const { x, host, clip } = await adopted()
    host.hide(VIEW)
    const before = x.sent('SetInputFocus').length
    host.focus(VIEW)
    x.setUserTime(VIEW, 500)
    await tick()
    expect(x.sent('SetInputFocus').slice(before)).toEqual([])
    host.show(VIEW)
    expect(x.sent('SetInputFocus').slice(before)).toEqual([[VIEW, 2]])
    // after the map that makes it viewable
    expect(x.requests.findLastIndex((r) => r.name === 'SetInputFocus')).toBeGreaterThan(x.requests.findLastIndex((r) => r.name === 'MapWindow' && r.args[0] === clip))
    // W unmapped (minimised): the window manager's WM_TAKE_FOCUS gives it later
    x.deliver({ type: 18, name: 'UnmapNotify', event: host.window, wid: host.window })
    // W is unmapped, so M cannot take the keyboard yet and no request goes out.
    host.focus(MAIN)
    expect(x.sent('SetInputFocus').slice(before)).toEqual([[VIEW, 2]])
  })

  it.each([
    ['a window of the browser\'s, while one is made for W', PID, true, [[MAIN, 2]]],
    ['another program\'s window, while one is made for W', PID + 1, true, []],
    ['a window of the browser\'s, while none is made', PID, false, []],
  ])('gives the keyboard back from %s: %o', async (_what, pid, making, want) => {
    const { x, host } = await adopted()
    host.focus(MAIN)
    const before = x.sent('SetInputFocus').length
    x.addBrowserWindow(OTHER, pid)
    x.inputFocus = OTHER
    let done = () => {}
    // The promise stays open until done() is called, so the loss of focus below falls while the
    // window is still being made.
    const work = making ? host.keepFocus(() => new Promise<void>((r) => (done = r))) : Promise.resolve()
    x.deliver({ type: 10, name: 'FocusOut', wid: host.window, detail: 4, mode: 0 })
    await tick()
    // Two things have to hold for the keyboard to go back: the window that took it belongs to the
    // browser, and a window is being made just then. M is the target because it was focused last.
    expect(x.sent('SetInputFocus').slice(before)).toEqual(want)
    done()
    await work
  })

  it('makes a window ahead once the user has been quiet a moment, and at once for a view that waits for it', async () => {
    const { x, host } = await adopted()
    // A fresh stamp counts as the user at work, so making a window ahead has to wait.
    x.setUserTime(MAIN, 600)
    await tick()
    const started: string[] = []
    const idle = host.keepFocus(async () => void started.push('idle'))
    let want = () => {}
    // The second argument is a promise that settles when a view needs the window; it lets this
    // work start without the quiet moment, ahead of the work asked for earlier.
    const urgent = host.keepFocus(async () => void started.push('wanted'), new Promise<void>((r) => (want = r)))
    await tick()
    expect(started).toEqual([])
    want()
    await urgent
    expect(started).toEqual(['wanted'])
    await idle
    expect(started).toEqual(['wanted', 'idle'])
  })

  it('cuts the popups over a view out of its clip, and makes it whole again', async () => {
    const { x, host, clip } = await adopted()
    host.cover(VIEW, [{ x: 20, y: 300, width: 120, height: 150 }])
    expect(x.sent('ShapeRectangles')).toEqual([])
    host.cover(VIEW, [{ x: 150, y: 100, width: 120, height: 150 }])
    host.cover(VIEW, [{ x: 150, y: 100, width: 120, height: 150 }])
    expect(x.sent('ShapeRectangles')).toEqual([[0, 0, clip, 0, 0, [[0, 0, 600, 20], [0, 170, 600, 330], [70, 20, 530, 150]]]])
    // the view moved: its shape follows
    host.place(VIEW, { x: 250, y: 80, width: 550, height: 500 })
    // Against a view at 250 the menu reaches to 270 - 250 = 20, so the right-hand piece starts at
    // 20 and is 550 - 20 = 530 wide.
    expect(x.sent('ShapeRectangles').at(-1)).toEqual([0, 0, clip, 0, 0, [[0, 0, 550, 20], [0, 170, 550, 330], [20, 20, 530, 150]]])
    host.cover(VIEW, [])
    // The clip is made whole by removing its shape; an empty list of rectangles would instead
    // leave nothing of it showing.
    expect(x.sent('ShapeMask')).toEqual([[0, 0, clip, 0, 0, 0]])
  })

  it('names the request an X error answered', () => {
    const e = Object.assign(new Error('Bad match'), { error: 8, majorOpcode: 42, minorOpcode: 0, seq: 1234 })
    // A core request has a fixed number, so 42 can be named without help. An extension gets its
    // number from the server, so 129 below needs the map, and the minor code tells which of its
    // requests it was.
    expect(xErrorLine(e)).toBe('[native-host] X error 8: Bad match in request 42 (SetInputFocus), sequence 1234')
    const shape = Object.assign(new Error('Bad value'), { error: 2, majorOpcode: 129, minorOpcode: 1, seq: 7 })
    expect(xErrorLine(shape, new Map([[129, 'SHAPE']]))).toBe('[native-host] X error 2: Bad value in request 129 (SHAPE 1), sequence 7')
  })

  it.each([
    [2, 300, { dx: -1, dy: 0 }],
    [2, 2, { dx: -1, dy: -1 }],
    [797, 597, { dx: 1, dy: 1 }],
    [400, 598, { dx: 0, dy: 1 }],
    [400, 300, undefined],
  ])('takes a press at %s,%s on W of 800×600 as a resize by %o', (x, y, edge) => {
    // -1 is the left or top side, 1 the right or bottom, and 0 leaves that direction alone; a
    // corner moves both. Further in, nothing is returned and the press is no resize.
    expect(edgeAt(x, y, 800, 600)).toEqual(edge)
  })

  it('finds a window by its one-off title and the browser process only', async () => {
    const x = new RecordingXClient()
    x.addBrowserWindow(OTHER, PID + 1)
    x.addBrowserWindow(MAIN, PID)
    const host = await hostWith(x)
    // another program's window with the same title is not ours
    const probe = { setTitle: async (t: string) => (x.setTitle(OTHER, t), x.setTitle(MAIN, t)) }
    expect(await host.handleOf(probe)).toBe(MAIN)
    // a window named by its opening address is found by that name, and no title is written
    x.addBrowserWindow(VIEW, PID, 'about:blank#tlv-opened - Chromium')
    const written: string[] = []
    expect(await host.handleOf({ named: 'tlv-opened', setTitle: async (t) => void written.push(t) })).toBe(VIEW)
    expect(written).toEqual([])
  })

  it.each([
    ['a normal window', { overrideRedirect: false }],
    ['an override-redirect window', { overrideRedirect: true }],
  ])('takes in no window of another client that copies the name and the browser\'s pid onto %s', async (_what, opts) => {
    // claims is the pid the copy writes on itself, while the window belongs to client PID + 1. A
    // client can write what it likes there, so the choice has to rest on the client the server
    // names.
    const x = new RecordingXClient()
    // the copy lies first among the root's children, where a search meets it first
    x.addBrowserWindow(OTHER, PID + 1, 'about:blank#tlv-copied - Chromium', { claims: PID, ...opts })
    x.addBrowserWindow(VIEW, PID, 'about:blank#tlv-copied - Chromium')
    const host = await hostWith(x)
    expect(await host.handleOf({ named: 'tlv-copied', setTitle: async () => {} })).toBe(VIEW)
  })

  it.each([
    ['the browser\'s normal window', [{ wid: 1, overrideRedirect: false, clientPid: PID }], 1],
    ['an override-redirect window of the browser', [{ wid: 1, overrideRedirect: true, clientPid: PID }], undefined],
    ['another client\'s window', [{ wid: 1, overrideRedirect: false, clientPid: PID + 1 }], undefined],
    ['a window gone meanwhile', [{ wid: 1, overrideRedirect: true, clientPid: undefined }], undefined],
    ['two of the browser\'s windows', [{ wid: 1, overrideRedirect: false, clientPid: PID }, { wid: 2, overrideRedirect: false, clientPid: PID }], /2 windows/],
  ])('among named windows takes %s as the browser\'s', (_what, candidates, want) => {
    const got = theBrowsersWindow(candidates, PID)
    if (want instanceof RegExp) expect(got).toEqual(expect.objectContaining({ message: expect.stringMatching(want) }))
    else expect(got).toBe(want)
  })

  it('adopts nothing where two windows of the browser carry the name, or where the server cannot name a window\'s client', async () => {
    const x = new RecordingXClient()
    x.addBrowserWindow(MAIN, PID, 'tlv-twice')
    x.addBrowserWindow(VIEW, PID, 'tlv-twice')
    await expect((await hostWith(x)).handleOf({ named: 'tlv-twice', setTitle: async () => {} })).rejects.toThrow(/2 windows/)
    const bare = new RecordingXClient()
    // Without X-Resource the server cannot say which client a window belongs to, and the host
    // refuses rather than go by the name alone.
    bare.hasRes = false
    bare.addBrowserWindow(MAIN, PID, 'tlv-main')
    await expect((await hostWith(bare)).handleOf({ named: 'tlv-main', setTitle: async () => {} })).rejects.toThrow(/X-Resource/)
  })

  it('puts each adopted window in the save set before it is reparented, and takes it out on release', async () => {
    const { x, host } = await adopted()
    // The save set makes the server hand these windows back when the host's connection ends. Were
    // they added after the reparenting, a cut in between would destroy them along with W.
    for (const w of [MAIN, VIEW]) {
      // findIndex gives -1 for a request that was not sent, and -1 would pass the less-than check
      // below, so its presence is checked first.
      expect(x.requests.findIndex((r) => r.name === 'ChangeSaveSet' && r.args[0] === true && r.args[1] === w)).toBeGreaterThanOrEqual(0)
      expect(x.requests.findIndex((r) => r.name === 'ChangeSaveSet' && r.args[1] === w)).toBeLessThan(x.indexOf('ReparentWindow', w))
    }
    await host.release(VIEW)
    expect(x.sent('ChangeSaveSet').at(-1)).toEqual([false, VIEW])
  })

  it('tells of an adopted window destroyed before it was released, and of none it released', async () => {
    const { x, host } = await adopted()
    const lost: number[] = []
    host.on('lost', (h) => lost.push(h))
    await host.release(VIEW)
    x.deliver({ type: 17, name: 'DestroyNotify', wid: VIEW })
    x.deliver({ type: 17, name: 'DestroyNotify', wid: MAIN })
    expect(lost).toEqual([MAIN])
  })

  it('after a cut connection fails what waits at once, makes W again where it was and takes M and the views back, a hidden one unmapped', async () => {
    const first = new RecordingXClient()
    first.addBrowserWindow(MAIN, PID)
    first.addBrowserWindow(VIEW, PID)
    first.addBrowserWindow(OTHER, PID)
    // the server's answer to the cut: the save set's windows back on the root
    const second = new RecordingXClient(0x600000)
    for (const w of [MAIN, VIEW, OTHER]) second.addBrowserWindow(w, PID)
    // Each connect takes the next client, so the host starts on the first and reconnects to the
    // second.
    const connections = [first, second]
    const host = await X11Host.connect({ display: ':0', browserPid: PID, title: 'T', wmClass: ['t', 'T'], connectX: async () => connections.shift()!.display })
    await host.adoptMain(await host.handleOf(probeOf(first, MAIN)), { width: 800, height: 600 }, { x: 40, y: 30 })
    await host.adoptView(await host.handleOf(probeOf(first, VIEW)), { x: 200, y: 80, width: 600, height: 500 }, 35)
    await host.adoptView(await host.handleOf(probeOf(first, OTHER)), { x: 200, y: 80, width: 600, height: 500 }, 35)
    host.show(VIEW)
    host.setTitle('Tolvane 1.0')
    const oldW = host.window
    // No window carries this name, so the search is still waiting when the connection ends and has
    // to be rejected then.
    const waiting = host.handleOf({ named: 'tlv-never', setTitle: async () => {} })
    first.end()
    await expect(waiting).rejects.toThrow(/closed/)
    await until(() => second.windows.get(MAIN)?.parent === host.window && second.sent('MapWindow').some((a) => a[0] === host.window))
    expect(host.window).not.toBe(oldW)
    expect(second.sent('CreateWindow')[0]).toEqual([host.window, ROOT, 0, 0, 800 + 2 * EDGE, 600 + 2 * EDGE, 0, 0, 1, 0, expect.anything()])
    expect(second.sent('ConfigureWindow')).toContainEqual([host.window, { x: 40, y: 30 }])
    expect(second.sent('ChangeProperty').some((a) => a[1] === host.window && Buffer.isBuffer(a[5]) && (a[5] as Buffer).toString() === 'Tolvane 1.0')).toBe(true)
    const shown = host.clipOf(VIEW)!
    const hidden = host.clipOf(OTHER)!
    expect([second.windows.get(shown)!.parent, second.windows.get(hidden)!.parent]).toEqual([host.window, host.window])
    expect(second.windows.get(VIEW)!.parent).toBe(shown)
    expect(second.windows.get(OTHER)!.parent).toBe(hidden)
    expect(second.sent('ConfigureWindow')).toContainEqual([shown, { x: 200 + EDGE, y: 80 + EDGE, width: 600, height: 500, stackMode: 0 }])
    expect(second.sent('MapWindow').map((a) => a[0])).toEqual(expect.arrayContaining([MAIN, VIEW, shown]))
    expect(second.sent('MapWindow').map((a) => a[0])).not.toContain(OTHER)
    // OTHER was adopted but not shown, so both it and its new clip stay unmapped.
    expect(second.sent('UnmapWindow').map((a) => a[0])).toEqual(expect.arrayContaining([OTHER, hidden]))
    // A save set ends with its connection, so the windows have to be added again on the new one.
    expect(second.sent('ChangeSaveSet')).toEqual(expect.arrayContaining([[true, MAIN], [true, VIEW], [true, OTHER]]))
  })

  it('says once that the display is gone where its socket failed and no connection can be made again', async () => {
    const first = new RecordingXClient()
    let tries = 0
    const host = await X11Host.connect({
      display: ':0',
      browserPid: PID,
      title: 'T',
      wmClass: ['t', 'T'],
      connectX: async () => {
        if (tries++ === 0) return first.display
        throw new Error('connect ENOENT /tmp/.X11-unix/X0')
      },
    })
    const lost: string[] = []
    host.on('display-lost', (why) => lost.push(why))
    // the socket fails before the server's end reaches the connection
    first.fail('EPIPE')
    await until(() => lost.length > 0)
    // Leaves time for a second report or a further try to turn up.
    await new Promise((r) => setTimeout(r, 50))
    expect(lost).toEqual([expect.stringContaining('ENOENT')])
    expect(tries).toBe(2)
    await host.dispose()
  })

  it('adopts M to fill W inside its edge, and the view into a clip of its rectangle; W is undecorated and asks for focus', async () => {
    const { x, host, clip } = await adopted()
    expect(x.windows.get(MAIN)!.parent).toBe(host.window)
    expect(x.windows.get(clip)!.parent).toBe(host.window)
    expect(x.sent('ConfigureWindow')).toContainEqual([MAIN, { x: EDGE, y: EDGE, width: 800, height: 600, borderWidth: 0 }])
    expect(x.sent('ConfigureWindow')).toContainEqual([clip, { x: 200 + EDGE, y: 80 + EDGE, width: 600, height: 500, stackMode: 0 }])
    expect(x.sent('ConfigureWindow')).toContainEqual([VIEW, { x: 0, y: -35, width: 600, height: 535 }])
    const props = new Map(x.sent('ChangeProperty').filter((a) => a[1] === host.window).map((a) => [a[2], a[5]]))
    expect(props.get(x.atom('_MOTIF_WM_HINTS'))).toEqual([2, 0, 0, 0, 0])
    expect(props.get(x.atom('WM_PROTOCOLS'))).toEqual([x.atom('WM_TAKE_FOCUS'), x.atom('WM_DELETE_WINDOW')])
    expect(props.get(x.atom('_NET_WM_ICON'))).toEqual(appIconBytes())
    // withdrawn first: unmapped, and the window manager told by a synthetic UnmapNotify on the root
    const withdraw = x.sent('SendEvent').find((a) => (a[3] as { name: string; wid: number }).name === 'UnmapNotify' && (a[3] as { wid: number }).wid === VIEW)
    // The window manager is told on the root so that it stops managing the view; otherwise it
    // could go on framing or moving a window that is now inside W.
    expect(withdraw?.[0]).toBe(ROOT)
    // a width of 0 unmaps the clip
    const before = x.sent('UnmapWindow').length
    host.place(VIEW, { x: 200, y: 80, width: 0, height: 500 })
    // Unmapping the clip is enough to hide the view, as X shows no child of an unmapped window.
    expect(x.sent('UnmapWindow').slice(before)).toEqual([[clip]])
  })

  it('gives the keyboard on WM_TAKE_FOCUS to the child under the pointer (a clip stands for its view), else the last one; the newest user time wins', async () => {
    const { x, host, clip } = await adopted()
    const takeFocus = (time: number) =>
      x.deliver({ type: 33, name: 'ClientMessage', wid: host.window, format: 32, message_type: x.atom('WM_PROTOCOLS'), data: [x.atom('WM_TAKE_FOCUS'), time, 0, 0, 0] })
    const focusedLast = () => x.sent('SetInputFocus').at(-1)?.[0]
    x.pointerChild = clip
    takeFocus(100)
    await tick()
    expect(focusedLast()).toBe(VIEW)
    x.pointerChild = MAIN
    takeFocus(200)
    await tick()
    expect(focusedLast()).toBe(MAIN)
    // No child of W lies under the pointer now, so the part focused last gets the keyboard.
    x.pointerChild = 0
    host.focus(VIEW)
    takeFocus(300)
    await tick()
    expect(focusedLast()).toBe(VIEW)
    // the browser stamps M on a click there: M gets the keyboard; an older stamp changes nothing
    x.setUserTime(MAIN, 400)
    await tick()
    expect(focusedLast()).toBe(MAIN)
    x.setUserTime(VIEW, 350)
    await tick()
    expect(focusedLast()).toBe(MAIN)
  })

  it('releases every adopted window to the root before its clip and W go', async () => {
    const { x, host, clip } = await adopted()
    await host.release(VIEW)
    // Destroying a window in X destroys its children too, so the browser's window has to be out of
    // the clip first.
    expect(x.indexOf('ReparentWindow', VIEW)).toBeLessThan(x.indexOf('DestroyWindow', clip))
    expect(x.sent('ReparentWindow').at(-1)).toEqual([VIEW, ROOT, 0, 0])
    await host.dispose()
    // The last move of M is the one to look at, as an earlier one put it into W at adoption.
    const lastMainMove = x.requests.findLastIndex((r) => r.name === 'ReparentWindow' && r.args[0] === MAIN)
    expect(x.requests[lastMainMove]!.args[1]).toBe(ROOT)
    expect(lastMainMove).toBeLessThan(x.indexOf('DestroyWindow', host.window))
    expect(x.requests.at(-1)!.name).toBe('terminate')
  })

  it('maps the window manager close to a close event, and W state properties to minimise and restore', async () => {
    const { x, host } = await adopted()
    const seen: string[] = []
    for (const e of ['close', 'minimize', 'restore', 'maximize'] as const) host.on(e, () => seen.push(e))
    x.deliver({ type: 33, name: 'ClientMessage', wid: host.window, format: 32, message_type: x.atom('WM_PROTOCOLS'), data: [x.atom('WM_DELETE_WINDOW'), 0, 0, 0, 0] })
    const state = (n: number) => {
      const b = Buffer.alloc(8)
      b.writeUInt32LE(n)
      // PropertyNotify says that a property changed but not to what, so the value is put in place
      // before the event; the host then has to read it, which takes a tick.
      x.windows.get(host.window)!.props = { WM_STATE: b }
      x.deliver({ type: 28, name: 'PropertyNotify', wid: host.window, atom: x.atom('WM_STATE'), state: 0 })
    }
    state(3)
    await tick()
    state(1)
    await tick()
    expect(seen).toEqual(['close', 'minimize', 'restore'])
  })

  it('resizes M with W, and says so', async () => {
    const { x, host } = await adopted()
    const sizes: number[][] = []
    host.on('resize', (w, h) => sizes.push([w, h]))
    x.deliver({ type: 22, name: 'ConfigureNotify', wid: host.window, wid1: host.window, x: 10, y: 10, width: 1000, height: 700 })
    // W's size includes EDGE on both sides, so M gets, and the event reports, 2 * EDGE less than
    // 1000×700 each way.
    expect(x.sent('ConfigureWindow').at(-1)).toEqual([MAIN, { x: EDGE, y: EDGE, width: 1000 - 2 * EDGE, height: 700 - 2 * EDGE }])
    expect(sizes).toEqual([[1000 - 2 * EDGE, 700 - 2 * EDGE]])
  })

  it('refuses a display that is not there, and is not chosen headless, without a display or when set to pop-ups', async () => {
    // a display on a port this process opened and closed: nothing answers there
    const gone = await closedLoopbackPort()
    // Display N over TCP is port 6000 + N, so taking off 6000 leads to the closed port.
    await expect(X11Host.connect({ display: `127.0.0.1:${gone - 6000}`, browserPid: 1, title: '', wmClass: ['t', 'T'] })).rejects.toThrow()
    expect(hostChoice('linux', { display: ':1', headless: false })).toBe('x11')
    expect(hostChoice('linux', { display: ':1', headless: true })).toBe('popup')
    expect(hostChoice('linux', { headless: false })).toBe('popup')
    expect(hostChoice('linux', { display: ':1', setting: 'popup', headless: false })).toBe('popup')
  })
})
