// Message boxes are modal dialogs drawn in the page of the parent window, inside a closed shadow
// root so the page's own styles and scripts do not reach them. A box is the top dialog: while it
// is open no key reaches the page beneath it, so one Escape closes this box and nothing under it.
import type { MessageBoxOptions } from '../types'

/** What the script answers when the document is not one of ours, or not the one that loads next. */
export const BOX_NOT_DRAWN = -1

/**
 * The box as a script for the page: it waits for the document to have loaded, then answers the
 * index of the button chosen (the cancel index for Escape), or `BOX_NOT_DRAWN` when the document
 * is not of `origins` (a window's blank start page, about to be replaced).
 */
export function messageBoxScript(opts: MessageBoxOptions, origins: readonly string[] = []): string {
  const data = JSON.stringify({
    title: opts.title ?? '',
    message: opts.message,
    detail: opts.detail ?? '',
    buttons: opts.buttons,
    defaultId: opts.defaultId ?? 0,
    cancelId: opts.cancelId ?? 0,
    origins,
    notDrawn: BOX_NOT_DRAWN,
  })
  return `new Promise(function(resolve){
var o=${data};
if(o.origins.length&&o.origins.indexOf(location.origin)<0){resolve(o.notDrawn);return}
var show=function(){
var host=document.createElement('div');host.setAttribute('data-tlv-message-box','');
var root=host.attachShadow({mode:'closed'});
var st=document.createElement('style');
st.textContent='dialog{border:none;border-radius:8px;padding:20px 24px;min-width:320px;max-width:480px;font:14px system-ui,"Noto Sans CJK SC",sans-serif;color:#1f2329;box-shadow:0 8px 32px rgba(0,0,0,.25)}dialog::backdrop{background:rgba(0,0,0,.35)}h3{margin:0 0 8px;font-size:16px}p{margin:0 0 8px;white-space:pre-wrap}.d{color:#646a73}.b{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}button{font:inherit;padding:6px 16px;border:1px solid #d0d3d6;border-radius:4px;background:#fff;cursor:pointer}button:focus{outline:2px solid #409eff}';
root.appendChild(st);
var dlg=document.createElement('dialog');
if(o.title){var h=document.createElement('h3');h.textContent=o.title;dlg.appendChild(h)}
var m=document.createElement('p');m.textContent=o.message;dlg.appendChild(m);
if(o.detail){var d=document.createElement('p');d.className='d';d.textContent=o.detail;dlg.appendChild(d)}
var bar=document.createElement('div');bar.className='b';dlg.appendChild(bar);
var KEYS=['keydown','keypress','keyup'];
var hold=function(e){e.stopImmediatePropagation()};
var done=false;var finish=function(i){if(done)return;done=true;KEYS.forEach(function(t){removeEventListener(t,hold,true)});try{dlg.close()}catch(e){}host.remove();resolve(i)};
o.buttons.forEach(function(t,i){var b=document.createElement('button');b.type='button';b.textContent=t;b.setAttribute('data-index',String(i));b.addEventListener('click',function(){finish(i)});bar.appendChild(b);if(i===o.defaultId)setTimeout(function(){b.focus()},0)});
dlg.addEventListener('cancel',function(e){e.preventDefault();finish(o.cancelId)});
KEYS.forEach(function(t){addEventListener(t,hold,true)});
root.appendChild(dlg);(document.body||document.documentElement).appendChild(host);dlg.showModal();
};
if(document.readyState==='complete')show();else addEventListener('load',show,{once:true});
})`
}
