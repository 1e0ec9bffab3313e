// The browser's own keys as the end-to-end tests press them on an X desktop, and a probe of what
// becomes of each in a document: whether it reached the page, and whether it went no further.

/**
 * Every held row of the browser's keys, as a user presses them (xdotool's names). Each must reach
 * the page and go no further: no reload, close, quit, browser window, page or developer tools.
 */
export const HELD_KEYS = [
  ...'wqnt'.split('').map((k) => `ctrl+${k}`),
  'ctrl+F4',
  ...'opsuhjdlekfg'.split('').map((k) => `ctrl+${k}`),
  ...'wqntbmo'.split('').map((k) => `ctrl+shift+${k}`),
  'ctrl+shift+Delete',
  'alt+Home',
  'alt+Left',
  'alt+Right',
  'alt+d',
  'alt+f',
  'alt+e',
  'F1',
  'F3',
  'F6',
  'F7',
  'F11',
  'shift+Escape',
  'ctrl+Tab',
  'ctrl+shift+Tab',
  'ctrl+Prior',
  'ctrl+Next',
  ...'123456789'.split('').map((k) => `ctrl+${k}`),
  'F5',
  'shift+F5',
  'ctrl+F5',
  'ctrl+r',
  'ctrl+shift+r',
  'F12',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'ctrl+shift+c',
  'ctrl+equal',
  'ctrl+plus',
  'ctrl+minus',
  'ctrl+0',
]

/** Records every key that reaches `doc` (an expression), and whether it ended kept from the browser. */
export const KEY_PROBE = (doc: string) => `(() => { const d = ${doc}; const w = d.defaultView; w.__tlvProbe = []; w.addEventListener('keydown', (e) => { if (!/^(Control|Shift|Alt|Meta)$/.test(e.key)) w.__tlvProbe.push(e) }, true); return true })()`
/** The keys the probe saw since the last read: [key, held] each. */
export const PROBE_READ = (doc: string) => `(() => { const w = (${doc}).defaultView; return w.__tlvProbe.splice(0).map((e) => [e.key, e.defaultPrevented]) })()`

/** Developer tools windows, as `xwininfo -root -tree` lists them. */
export const DEVTOOLS = /"DevTools/

/**
 * The rows a pop-up window's browser takes before its page sees them (an account view's window is
 * a pop-up of the view's own browser context): there they close nothing (the view's close guard
 * refuses) and what they open goes at once.
 */
export const TAKEN_BY_POPUPS = ['ctrl+w', 'ctrl+F4', 'ctrl+shift+w', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+Tab', 'ctrl+shift+Tab', 'ctrl+Prior', 'ctrl+Next']
