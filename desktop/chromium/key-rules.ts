// The browser's own keys, menu and zoom inside the app's pages and the account views: one table
// of the keys the browser would act on, each held (the page still sees it, the browser does not
// act) or kept, with the reason; and the script that holds them in every frame of a page.

/** 0: the modifier must be up, 1: down, 2: either. "ctrl" is Ctrl, or Command on macOS. */
type Mod = 0 | 1 | 2

export interface KeyRow {
  /** what the row is, as a user reads it */
  keys: string
  /** `KeyboardEvent.key` values (letters in lower case) */
  match: string[]
  ctrl: Mod
  shift: Mod
  alt: Mod
  held: boolean
  /** held only while developer tools are off */
  devTools?: boolean
  why: string
}

const letters = (s: string) => s.split('')
const FN = (n: number) => `F${n}`

export const KEY_TABLE: readonly KeyRow[] = [
  { keys: 'F5, Ctrl+F5, Shift+F5, Ctrl+R, Ctrl+Shift+R', match: ['F5'], ctrl: 2, shift: 2, alt: 2, held: true, why: 'a reload drops the open editor tabs and everything the page holds' },
  { keys: 'Ctrl+R, Ctrl+Shift+R', match: ['r'], ctrl: 1, shift: 2, alt: 0, held: true, why: 'a reload drops the open editor tabs and everything the page holds' },
  { keys: 'Ctrl+W, Ctrl+F4, Ctrl+Q', match: ['w', FN(4), 'q'], ctrl: 1, shift: 0, alt: 0, held: true, why: 'closes the window or quits the browser past the app\'s own question' },
  { keys: 'Ctrl+Shift+W, Ctrl+Shift+Q', match: ['w', 'q'], ctrl: 1, shift: 1, alt: 0, held: true, why: 'closes the window or quits the browser past the app\'s own question' },
  { keys: 'Ctrl+N, Ctrl+T', match: ['n', 't'], ctrl: 1, shift: 0, alt: 0, held: true, why: 'opens a browser window of its own, outside the app' },
  { keys: 'Ctrl+Shift+N, Ctrl+Shift+T', match: ['n', 't'], ctrl: 1, shift: 1, alt: 0, held: true, why: 'opens an incognito window, or reopens a closed one, outside the app' },
  {
    keys: 'Ctrl+O, P, S, U, H, J, D',
    match: letters('opsuhjd'),
    ctrl: 1,
    shift: 0,
    alt: 0,
    held: true,
    why: 'opens a browser page or dialog (open, print, save page, page source, history, downloads, bookmark) that is not the app\'s',
  },
  { keys: 'Ctrl+L, Ctrl+E, Ctrl+K', match: letters('lek'), ctrl: 1, shift: 0, alt: 0, held: true, why: 'goes to an address bar the app\'s windows do not have' },
  { keys: 'Alt+D, Alt+F, Alt+E', match: letters('dfe'), ctrl: 0, shift: 0, alt: 1, held: true, why: 'the address bar and the browser\'s own menu, which the app\'s windows do not have' },
  { keys: 'Ctrl+F, Ctrl+G', match: letters('fg'), ctrl: 1, shift: 0, alt: 0, held: true, why: 'the browser\'s find bar; a page\'s own find (the editor\'s) sees the key first' },
  {
    keys: 'Ctrl+Shift+B, M, O, Delete',
    match: ['b', 'm', 'o', 'Delete'],
    ctrl: 1,
    shift: 1,
    alt: 0,
    held: true,
    why: 'opens the browser\'s bookmarks, profiles or clearing of its data',
  },
  { keys: 'Alt+Home, Alt+Left, Alt+Right', match: ['Home', 'ArrowLeft', 'ArrowRight'], ctrl: 0, shift: 0, alt: 1, held: true, why: 'leaves the page for the browser\'s home page or another history entry' },
  { keys: 'F1, F3, F6, F7, F11', match: [FN(1), FN(3), FN(6), FN(7), FN(11)], ctrl: 2, shift: 2, alt: 2, held: true, why: 'browser help, find, focus of its bars, caret browsing, full screen past the app\'s frame' },
  { keys: 'Shift+Esc', match: ['Escape'], ctrl: 0, shift: 1, alt: 0, held: true, why: 'opens the browser\'s task manager' },
  { keys: 'Ctrl+Tab, Ctrl+Shift+Tab, Ctrl+PageUp, Ctrl+PageDown', match: ['Tab', 'PageUp', 'PageDown'], ctrl: 1, shift: 2, alt: 0, held: true, why: 'switches browser tabs the app\'s windows do not have' },
  { keys: 'Ctrl+1…9', match: letters('123456789'), ctrl: 1, shift: 0, alt: 0, held: true, why: 'switches browser tabs the app\'s windows do not have' },
  {
    keys: 'Ctrl+=, Ctrl++, Ctrl+-, Ctrl+0, Ctrl+wheel',
    match: ['=', '+', '-', '_', '0'],
    ctrl: 1,
    shift: 2,
    alt: 0,
    held: true,
    why: 'zoom: the app lays the account views out over rectangles measured at the window\'s own scale, so a zoomed page puts them beside their places; the app has no zoom of its own, and none in a view either, so a stray Ctrl+wheel never leaves a page enlarged with nothing on screen to undo it',
  },
  { keys: 'F12', match: [FN(12)], ctrl: 2, shift: 2, alt: 2, held: true, devTools: true, why: 'developer tools, only in a run that has them' },
  { keys: 'Ctrl+Shift+I, J, C', match: letters('ijc'), ctrl: 1, shift: 1, alt: 0, held: true, devTools: true, why: 'developer tools, only in a run that has them' },
  { keys: 'Ctrl+Z, Y, C, V, X, A', match: letters('zycvxa'), ctrl: 1, shift: 0, alt: 0, held: false, why: 'undo, redo and the clipboard: the editing a user expects of any text field' },
  { keys: 'Tab, Shift+Tab', match: ['Tab'], ctrl: 0, shift: 2, alt: 0, held: false, why: 'moves between the page\'s controls' },
]

export interface LayerRulesOptions {
  /** the name of the world-global slot the rules keep themselves in, so they install once per document */
  slot: string
  /** developer tools are on: their keys are the browser's */
  devTools: boolean
  /**
   * An account view: a right click on a text field gets the app's own menu, its entries done by the
   * layer through this binding; elsewhere no menu but the site's own.
   */
  editBinding?: string
}

/** The held rows as the script matches them: [keys, ctrl, shift, alt]. */
function heldRows(devTools: boolean): [string[], Mod, Mod, Mod][] {
  return KEY_TABLE.filter((r) => r.held && !(r.devTools && devTools)).map((r) => [r.match, r.ctrl, r.shift, r.alt])
}

/** The editing commands a view's menu asks the layer for. */
export const EDIT_COMMANDS = ['cut', 'copy', 'paste', 'selectAll'] as const
export type EditCommand = (typeof EDIT_COMMANDS)[number]
export const isEditCommand = (v: unknown): v is EditCommand => typeof v === 'string' && (EDIT_COMMANDS as readonly string[]).includes(v)

/**
 * The rules of one document, for a world of the layer's own in every frame (the site's scripts
 * never see them). A held key, the page menu and Ctrl+wheel are let through every handler of the
 * page first, and only then kept from the browser: the editor's Ctrl+U still underlines, and a
 * page that stops the event on its way does not hand it back to the browser (each listener of the
 * page's on the event's path is followed by one of ours, which acts once the event will go no
 * further). Run again in a document that `document.open` emptied (which takes every listener
 * away), it puts the same listeners back.
 */
export function layerRulesScript(o: LayerRulesOptions): string {
  const cfg = JSON.stringify({ slot: o.slot, rows: heldRows(o.devTools), edit: o.editBinding ?? '' })
  return `(function(cfg){function opt(c){return{capture:c,passive:false}}
var R=globalThis[cfg.slot];if(!R){R=globalThis[cfg.slot]={};
var edit=cfg.edit?globalThis[cfg.edit]:undefined;if(cfg.edit)try{delete globalThis[cfg.edit]}catch(e){}
var on=function(w,v){return w===2||(w===1)===!!v};
var name=function(e){var k=e.key||'';if(k.length===1){k=k.toLowerCase();if(!/^[\\x20-\\x7e]$/.test(k)&&e.keyCode>=48&&e.keyCode<=90)k=String.fromCharCode(e.keyCode).toLowerCase()}return k};
R.held=function(e){if(e.type==='contextmenu')return true;var c=e.ctrlKey||e.metaKey;if(e.type==='wheel')return c;var k=name(e);for(var i=0;i<cfg.rows.length;i++){var r=cfg.rows[i];if(r[0].indexOf(k)>=0&&on(r[1],c)&&on(r[2],e.shiftKey)&&on(r[3],e.altKey))return true}return false};
var pending=new WeakSet();
var settle=function(e){if(e.type!=='contextmenu'||!edit)return e.preventDefault();if(e.defaultPrevented)return;e.preventDefault();var f=R.field(e.target);if(f&&e.isTrusted)R.menu(f,e.clientX,e.clientY)};
var last=function(e){if(!pending.has(e))return;if(!e.cancelBubble&&!(e.currentTarget===self&&e.eventPhase!==1))return;pending.delete(e);settle(e)};
R.first=function(e){if(!R.held(e))return;pending.add(e);var p=e.composedPath();for(var i=0;i<p.length;i++){var n=p[i];n.removeEventListener(e.type,last,opt(true));n.addEventListener(e.type,last,opt(true));n.removeEventListener(e.type,last,opt(false));n.addEventListener(e.type,last,opt(false))}};
if(edit)${VIEW_MENU}}
addEventListener('keydown',R.first,opt(true));addEventListener('contextmenu',R.first,opt(true));addEventListener('wheel',R.first,opt(true));
if(R.away){addEventListener('mousedown',R.away,true);addEventListener('keydown',R.away,true);addEventListener('blur',R.away);addEventListener('resize',R.away);addEventListener('scroll',R.away,true)}
})(${cfg});`
}

/**
 * The view's own menu of a text field: "剪切", "复制", "粘贴", "全选" at the pointer, in a closed
 * shadow root the site cannot reach into, its entries enabled as the app's pages enable them (a
 * password is never copied out). A press on it keeps the field's focus and selection; the entry is
 * done by the layer as the browser's own editing command, so no page reads the clipboard.
 */
const VIEW_MENU = `(function(){
var INPUTS=['text','search','url','tel','email','password','number',''];
var isInput=function(f){return f instanceof HTMLInputElement||f instanceof HTMLTextAreaElement};
R.field=function(t){var el=t instanceof Element?t:t instanceof Node?t.parentElement:null;if(!el)return;
var input=el.closest('input, textarea');if(input instanceof HTMLTextAreaElement)return input;
if(input instanceof HTMLInputElement)return INPUTS.indexOf(input.type.toLowerCase())>=0?input:undefined;
var ed=el.closest('[contenteditable]');return ed instanceof HTMLElement&&ed.isContentEditable?ed:undefined};
var enabled=function(f){var secret=f instanceof HTMLInputElement&&f.type==='password';var writable=isInput(f)?!f.disabled&&!f.readOnly:f.isContentEditable;var sel=false;
if(isInput(f)){try{sel=f.selectionStart!==null&&f.selectionStart!==f.selectionEnd}catch(e){}}else{var s=f.ownerDocument.getSelection();sel=!!s&&!s.isCollapsed&&f.contains(s.anchorNode)}
return{cut:sel&&!secret&&writable,copy:sel&&!secret,paste:writable,selectAll:true}};
var host;var close=function(){if(host)host.remove();host=undefined};
var entries=[['cut','剪切'],['copy','复制'],['paste','粘贴'],['selectAll','全选']];
R.menu=function(f,x,y){close();if(f.ownerDocument.activeElement!==f)f.focus();var on=enabled(f);
host=document.createElement('div');var root=host.attachShadow({mode:'closed'});
var st=document.createElement('style');st.textContent=${JSON.stringify(
  ':host{all:initial}div{position:fixed;z-index:2147483647;min-width:110px;padding:4px 0;background:#fff;border:1px solid #e4e7ed;border-radius:4px;box-shadow:0 2px 12px rgba(0,0,0,.12);font:14px system-ui,"Noto Sans CJK SC",sans-serif;color:#606266}button{display:block;width:100%;padding:6px 16px;border:0;background:none;font:inherit;color:inherit;text-align:left;cursor:pointer}button:hover:not(:disabled){background:#ecf5ff;color:#409eff}button:disabled{color:#c0c4cc;cursor:default}',
)};
var box=document.createElement('div');box.setAttribute('role','menu');
entries.forEach(function(en){var b=document.createElement('button');b.type='button';b.textContent=en[1];b.disabled=!on[en[0]];
b.addEventListener('click',function(e){if(!e.isTrusted||b.disabled)return;close();edit(JSON.stringify({k:'edit',c:en[0]}))});box.appendChild(b)});
box.addEventListener('mousedown',function(e){e.preventDefault()});
root.appendChild(st);root.appendChild(box);(document.body||document.documentElement).appendChild(host);
box.style.left=Math.max(0,Math.min(x,innerWidth-box.offsetWidth))+'px';box.style.top=Math.max(0,Math.min(y,innerHeight-box.offsetHeight))+'px'};
R.away=function(e){if(host&&!(e.type==='mousedown'&&e.composedPath().indexOf(host)>=0)&&!(e.type==='keydown'&&e.key!=='Escape'))close()};
})();`
