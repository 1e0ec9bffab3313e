// Message boxes are modal dialogs drawn in the page of the parent window, inside a closed shadow
// root so the page's own styles and scripts do not reach them.
import type { MessageBoxOptions } from '../types'

export function messageBoxScript(opts: MessageBoxOptions): string {
  const data = JSON.stringify({
    title: opts.title ?? '',
    message: opts.message,
    detail: opts.detail ?? '',
    buttons: opts.buttons,
    defaultId: opts.defaultId ?? 0,
    cancelId: opts.cancelId ?? (opts.buttons.length > 1 ? 0 : 0),
  })
  return `new Promise(function(resolve){
var o=${data};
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
var done=false;var finish=function(i){if(done)return;done=true;try{dlg.close()}catch(e){}host.remove();resolve(i)};
o.buttons.forEach(function(t,i){var b=document.createElement('button');b.type='button';b.textContent=t;b.setAttribute('data-index',String(i));b.addEventListener('click',function(){finish(i)});bar.appendChild(b);if(i===o.defaultId)setTimeout(function(){b.focus()},0)});
dlg.addEventListener('cancel',function(e){e.preventDefault();finish(o.cancelId)});
root.appendChild(dlg);(document.body||document.documentElement).appendChild(host);dlg.showModal();
})`
}
