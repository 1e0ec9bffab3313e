// The host's real koffi declarations, loaded against a stand-in library that exports user32's,
// gdi32's and kernel32's names with their documented C signatures. It is built here by the
// system's C compiler; the stand-in answers as Windows does (a BOOL is any nonzero int).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Win32Host, loadUser32, type User32Libraries } from './win32'

/**
 * This is an ES module, which has no `require` of its own; `knobs` needs one to load koffi
 * synchronously.
 */
const require = createRequire(import.meta.url)

/**
 * Windows 101 to 105 all belong to process 4242, only 103 carries the token in its title and only
 * 101 is minimised, so each lookup has one right answer. The state is static, which means it lives
 * as long as the loaded library and is shared by everyone who loads the same path.
 */
const STUB = String.raw`
#include <stdint.h>
typedef intptr_t H;
typedef int (*EnumProc)(H, H);
typedef struct { int32_t left, top, right, bottom; } RECT;
typedef struct { int32_t x, y; } POINT;
static H dpiContext, nextRegion = 0x500, regionSet = -1;
static int deleted, failCreate, refuseRegion;
/* the stand-in's own knobs and readings */
H stub_dpi_context(void) { return dpiContext; }
int stub_deleted(void) { return deleted; }
H stub_region_set(void) { return regionSet; }
void stub_fail_create(int on) { failCreate = on; }
void stub_refuse_region(int on) { refuseRegion = on; }
/* the calls, answering 256 where a BOOL is true: nonzero, but zero in its low byte */
int EnumWindows(EnumProc cb, H lp) { for (H h = 101; h <= 105; h++) if (!cb(h, lp)) break; return 256; }
uint32_t GetWindowThreadProcessId(H h, uint32_t *pid) { if (pid) *pid = 4242; return 7; }
int GetWindowTextW(H h, uint16_t *buf, int max) {
  const char *t = h == 103 ? "tlv-token - Browser" : "other";
  int i = 0;
  for (; t[i] && i < max - 1; i++) buf[i] = (uint16_t)t[i];
  buf[i] = 0;
  return i;
}
int SetWindowTextW(H h, const uint16_t *t) { return 256; }
H GetWindowLongPtrW(H h, int i) { return 0x14cf0000; }
H SetWindowLongPtrW(H h, int i, H v) { return 0; }
H SetParent(H h, H p) { return 1; }
int SetWindowPos(H h, H after, int x, int y, int cx, int cy, uint32_t flags) { return 256; }
int SetWindowRgn(H h, H rgn, int redraw) { if (refuseRegion) return 0; regionSet = rgn; return 256; }
int GetWindowRgnBox(H h, RECT *r) { r->left = 0; r->top = 0; r->right = 0; r->bottom = 0; return 1; }
H CreateRectRgn(int x1, int y1, int x2, int y2) { return failCreate ? 0 : nextRegion++; }
int CombineRgn(H d, H a, H b, int mode) { return 2; }
int DeleteObject(H o) { deleted++; return 256; }
int ShowWindow(H h, int cmd) { return 256; }
int ShowWindowAsync(H h, int cmd) { return 256; }
H SetFocus(H h) { return 0; }
int AttachThreadInput(uint32_t a, uint32_t b, int on) { return 256; }
uint32_t GetCurrentThreadId(void) { return 9; }
int IsWindow(H h) { return h ? 256 : 0; }
int IsIconic(H h) { return h == 101 ? 256 : 0; }
int IsZoomed(H h) { return 0; }
H GetForegroundWindow(void) { return 103; }
int SetForegroundWindow(H h) { return 256; }
int GetClientRect(H h, RECT *r) { r->left = 0; r->top = 0; r->right = 1200; r->bottom = 800; return 256; }
int GetWindowRect(H h, RECT *r) { r->left = -8; r->top = 0; r->right = 1208; r->bottom = 839; return 256; }
int SystemParametersInfoW(uint32_t a, uint32_t p, RECT *r, uint32_t w) { r->left = 0; r->top = 0; r->right = 1920; r->bottom = 1040; return 256; }
int MapWindowPoints(H from, H to, POINT *pts, uint32_t n) { for (uint32_t i = 0; i < n; i++) { pts[i].x += 0; pts[i].y += 31; } return 256; }
uint32_t GetDpiForWindow(H h) { return 144; }
int GetCursorPos(POINT *p) { p->x = 640; p->y = 480; return 256; }
int16_t GetAsyncKeyState(int key) { return (int16_t)0x8000; }
#ifndef NO_DPI_CONTEXT
H SetThreadDpiAwarenessContext(H ctx) { dpiContext = ctx; return 17; }
#endif
`

/**
 * Takes the first name that answers `--version`. `execFileSync` throws both when the program is
 * not there and when it exits with an error, so either moves on to the next name; `undefined`
 * means none of the three ran.
 */
function compiler(): string | undefined {
  for (const cc of ['cc', 'gcc', 'clang']) {
    try {
      execFileSync(cc, ['--version'], { stdio: 'ignore' })
      return cc
    } catch {
      /* the next one */
    }
  }
  return undefined
}

/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const cc = compiler()
const dir = mkdtempSync(join(tmpdir(), 'tlv-user32-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The stand-in built as a shared library, once with every call and once without the DPI one. */
function stub(name: string, ...defines: string[]): User32Libraries {
  // The name keeps the builds apart. Each test passes its own, so it gets its own library file and
  // with it fresh counters; reusing a name would carry over the freed-region count and the knobs
  // of an earlier test.
  const src = join(dir, `${name}.c`)
  const lib = join(dir, `${name}.so`)
  writeFileSync(src, STUB)
  // `cc!` holds because `stub` is called only inside tests, and those are skipped when no compiler
  // was found. Each define becomes a `-D` flag, as `NO_DPI_CONTEXT` does to leave one export out.
  execFileSync(cc!, ['-shared', '-fPIC', '-O0', ...defines.map((d) => `-D${d}`), '-o', lib, src])
  // One file answers for all three libraries, since it exports the names of each.
  return { user32: lib, gdi32: lib, kernel32: lib }
}

/** The stand-in's knobs, read through koffi beside the host. */
function knobs(libs: User32Libraries) {
  // Loading a path that the process already has open gives the same library with the same statics,
  // so these functions read and set the very state that the host's calls work on.
  const koffi = require('koffi') as typeof import('koffi')
  const l = koffi.load(libs.user32)
  return {
    dpiContext: l.func('intptr_t stub_dpi_context()') as () => number,
    deleted: l.func('int stub_deleted()') as () => number,
    regionSet: l.func('intptr_t stub_region_set()') as () => number,
    failCreate: l.func('void stub_fail_create(int on)') as (on: number) => void,
    refuseRegion: l.func('void stub_refuse_region(int on)') as (on: number) => void,
  }
}

describe.skipIf(!cc)('the Windows host\'s declarations against a stand-in user32', () => {
  // The suite is skipped as a whole without a compiler; this extra entry puts the reason in the
  // test report.
  if (!cc) it.skip('needs a C compiler (cc, gcc or clang) to build the stand-in library: none is on PATH', () => {})

  it('reads a BOOL of 256 as true, in results and from the window enumeration, and fills the rectangles', () => {
    const u = loadUser32(stub('full'))
    // 256 is 0x100, whose low byte is zero: a declaration that read the result as a one-byte bool
    // would take these true answers for false. Handle 0 and window 103 give real zeros, so false
    // is covered too.
    expect([u.isWindow(103), u.isIconic(101), u.isIconic(103), u.isWindow(0)]).toEqual([true, true, false, false])
    // the enumeration goes on while the callback answers a nonzero int
    expect(u.topWindows()).toEqual([101, 102, 103, 104, 105])
    expect(u.textOf(103)).toBe('tlv-token - Browser')
    expect(u.processOf(103)).toBe(4242)
    expect(u.clientSize(103)).toEqual({ width: 1200, height: 800 })
    // The system gives edges, the host a size: from -8 to 1208 is a width of 1216, and the
    // negative left edge must survive as a signed number.
    expect(u.windowRect(103)).toEqual({ x: -8, y: 0, width: 1216, height: 839 })
    // the client area's corner from the window's: past the invisible border and the caption
    expect(u.clientOffset(103)).toEqual({ x: 8, y: 31 })
    // 144 dots per inch over the 96 of an unscaled screen gives 1.5.
    expect(u.scaleOf(103)).toBe(1.5)
    expect(u.workArea()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 })
    // The key state comes back as a signed 16-bit number with only its top bit set, thus negative;
    // `down` has to test that bit and not whether the value is above zero.
    expect(u.cursor()).toEqual({ x: 640, y: 480, down: true })
  })

  it('asks for per-monitor device pixels where the system has the call, and still gives a host where it has not', async () => {
    const full = stub('dpi')
    loadUser32(full)
    // The stub starts with a context of 0 and keeps the last one it was handed, so -4 shows that
    // loading alone makes the call.
    expect(knobs(full).dpiContext()).toBe(-4)
    // Without the export the symbol cannot be resolved at all, so loading has to get past a failed
    // lookup and not merely a failed call.
    const old = loadUser32(stub('nodpi', 'NO_DPI_CONTEXT'))
    const host = new Win32Host({ browserPid: 4242, user32: old })
    // With `named` given the window is looked for by that token at once, so the empty `setTitle`
    // has nothing to do.
    expect(await host.handleOf({ named: 'tlv-token', setTitle: async () => {} })).toBe(103)
    await host.dispose()
  })

  it('loads in two hosts of one process', async () => {
    const libs = stub('twice')
    // koffi keeps named types for the whole process and refuses a name declared twice, so the
    // second `loadUser32` must not declare them afresh.
    const hosts = [new Win32Host({ browserPid: 4242, user32: loadUser32(libs) }), new Win32Host({ browserPid: 4242, user32: loadUser32(libs) })]
    for (const host of hosts) {
      expect(await host.handleOf({ named: 'tlv-token', setTitle: async () => {} })).toBe(103)
      await host.dispose()
    }
  })

  it('frees a region the system refused and never sets a region it failed to make', () => {
    const libs = stub('regions')
    const u = loadUser32(libs)
    const k = knobs(libs)
    const two = [
      { x: 0, y: 35, width: 600, height: 20 },
      { x: 0, y: 205, width: 600, height: 330 },
    ]
    expect(u.setRegion(7, two)).toBe(true)
    // -1 is the reading before any region was set and 0 would be no region, so a real handle is
    // neither.
    const taken = k.regionSet()
    // the two parts are freed once combined; the region itself is the system's now
    expect([taken !== -1 && taken !== 0, k.deleted()]).toEqual([true, 2])
    k.refuseRegion(1)
    expect(u.setRegion(7, two)).toBe(false)
    // A refused region still belongs to the caller. The second round therefore frees its two parts
    // and the combined region, three on top of the first round's two.
    expect(k.deleted()).toBe(2 + 3)
    k.refuseRegion(0)
    // From here on each region comes back as 0, so `setRegion` has to give up before it reaches
    // the window.
    k.failCreate(1)
    expect(u.setRegion(7, two)).toBe(false)
    // a region of 0 would have cleared the cut: the window keeps the one it had
    expect(k.regionSet()).toBe(taken)
    k.failCreate(0)
  })
})
