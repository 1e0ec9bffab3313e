// The page bridge as one script text for injection before any page script: the contract's
// source bundled once per process, then called with this run's names and values.
import { buildSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PageBridgeConfig } from '../../bridge/page-bridge'

let bundled: string | undefined

/** Where the build leaves the bundled bridge, so start-up need not bundle it again. */
export const PREBUILT_BRIDGE = fileURLToPath(new URL('../../dist/bridge/page-bridge.js', import.meta.url))

export function bundleBridgeSource(): string {
  return bundleBridge().text
}

/** The bundled bridge and the source files it was made of (absolute paths). */
export function bundleBridge(): { text: string; inputs: string[] } {
  const entry = fileURLToPath(new URL('../../bridge/page-bridge.ts', import.meta.url))
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: '__tlvBridgeLib',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    minify: true,
    metafile: true,
  })
  const inputs = Object.keys(out.metafile.inputs).map((f) => path.resolve(process.cwd(), f))
  return { text: out.outputFiles[0]!.text, inputs }
}

function bundle(): string {
  if (bundled) return bundled
  try {
    const source = fs.statSync(fileURLToPath(new URL('../../bridge/page-bridge.ts', import.meta.url))).mtimeMs
    if (fs.statSync(PREBUILT_BRIDGE).mtimeMs >= source) bundled = fs.readFileSync(PREBUILT_BRIDGE, 'utf8')
  } catch {
    /* not built: bundle now */
  }
  return (bundled ??= bundleBridgeSource())
}

export function pageBridgeScript(cfg: PageBridgeConfig): string {
  return `(function(){${bundle()};__tlvBridgeLib.installPageBridge(globalThis,${JSON.stringify(cfg)});})();`
}

/** A press on the page is told this long after the window got the keyboard, or not as the one that brought it. */
export const FOCUS_PRESS_MS = 50

/**
 * The layer's own helper in bridged windows: reports keys, the viewport size and presses in the
 * window's drag regions (which move the window where the window manager cannot see them) on a second
 * binding, which it hides from the page like the bridge does. It also tells of the window getting
 * the keyboard from another window and of each primary press once its button is up, with whether
 * the keyboard is then in a field (for a host that sees neither, macOS). The browser's keys and menu
 * are the key rules' (`key-rules.ts`), in every frame; these reports come from the top-level
 * document only.
 */
export function layerHelperScript(bindingName: string, ownOrigin?: string): string {
  // Like the bridge, it serves only the app's own top-level documents and takes the binding away elsewhere.
  const guard = ownOrigin === undefined ? '' : `if(location.origin!==${JSON.stringify(ownOrigin)}||top!==self)return;`
  return `(function(){var b=globalThis[${JSON.stringify(bindingName)}];if(typeof b!=='function')return;try{delete globalThis[${JSON.stringify(bindingName)}]}catch(e){}${guard}
var post=function(m){try{b(JSON.stringify(m))}catch(e){}};
var size=function(){post({k:'size',w:innerWidth,h:innerHeight})};
addEventListener('resize',size);addEventListener('DOMContentLoaded',size);
addEventListener('keydown',function(e){post({k:'key',type:'keyDown',key:e.key,control:e.ctrlKey,shift:e.shiftKey,alt:e.altKey,meta:e.metaKey})},true);
var region=function(n){for(;n&&n.nodeType===1;n=n.parentElement){var s=getComputedStyle(n),r=s.getPropertyValue('app-region')||s.getPropertyValue('-webkit-app-region');if(r==='drag'||r==='no-drag')return r}return''};
var has=function(){try{return document.hasFocus()}catch(e){return false}},active=has(),gained=0,down=null;
var told=function(p){clearTimeout(gained);gained=0;post(p?{k:'focus',p:true}:{k:'focus'})};
addEventListener('focus',function(e){if(e.target!==e.currentTarget||active)return;active=true;gained=setTimeout(told,${FOCUS_PRESS_MS})});
addEventListener('blur',function(e){if(e.target===e.currentTarget)setTimeout(function(){active=has()},0)});
var field=function(n){for(;n&&n.shadowRoot&&n.shadowRoot.activeElement;)n=n.shadowRoot.activeElement;if(!n||n.nodeType!==1)return false;if(n.isContentEditable||n.tagName==='TEXTAREA'||n.tagName==='SELECT')return true;return n.tagName==='INPUT'&&!/^(button|checkbox|radio|submit|reset|range|color|file|image|hidden)$/i.test(n.type||'')};
addEventListener('mousedown',function(e){if(e.button!==0)return;if(region(e.target)==='drag')post({k:'drag',n:e.detail,x:e.clientX,y:e.clientY});if(gained)told(true);down={x:e.clientX,y:e.clientY}},true);
addEventListener('mouseup',function(e){var at=down;down=null;if(e.button!==0||!at)return;setTimeout(function(){post({k:'press',x:at.x,y:at.y,f:field(document.activeElement)})},0)},true);
})();`
}
