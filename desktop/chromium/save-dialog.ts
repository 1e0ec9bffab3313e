// The save dialog is a modal dialog drawn in the parent window's page, like the message boxes:
// the user types a file name, which the layer places in the Downloads folder. Only a bare name
// comes back from the page, so the page cannot name a path elsewhere on the disk.
import os from 'node:os'
import path from 'node:path'
import type { SaveDialogOptions } from '../types'

export function downloadsDir(): string {
  return path.join(os.homedir(), 'Downloads')
}

/** A name the user typed, reduced to one plain file name, or undefined when nothing usable is left. */
export function safeFileName(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined
  const base = raw.trim().split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f<>:"|?*]/g, '').trim()
  if (!clean || clean === '.' || clean === '..') return undefined
  return clean
}

export function saveDialogScript(opts: SaveDialogOptions): string {
  const data = JSON.stringify({ name: path.basename(opts.defaultPath), dir: path.dirname(opts.defaultPath) })
  return `new Promise(function(resolve){
var o=${data};
var host=document.createElement('div');host.setAttribute('data-tlv-save-dialog','');
var root=host.attachShadow({mode:'closed'});
var st=document.createElement('style');
st.textContent='dialog{border:none;border-radius:8px;padding:20px 24px;min-width:360px;font:14px system-ui,"Noto Sans CJK SC",sans-serif;color:#1f2329;box-shadow:0 8px 32px rgba(0,0,0,.25)}dialog::backdrop{background:rgba(0,0,0,.35)}h3{margin:0 0 8px;font-size:16px}p{margin:0 0 8px;color:#646a73;word-break:break-all}input{width:100%;box-sizing:border-box;font:inherit;padding:6px 8px;border:1px solid #d0d3d6;border-radius:4px}.b{display:flex;justify-content:flex-end;gap:8px;margin-top:16px}button{font:inherit;padding:6px 16px;border:1px solid #d0d3d6;border-radius:4px;background:#fff;cursor:pointer}';
root.appendChild(st);
var dlg=document.createElement('dialog');
var h=document.createElement('h3');h.textContent='保存文件';dlg.appendChild(h);
var p=document.createElement('p');p.textContent=o.dir;dlg.appendChild(p);
var inp=document.createElement('input');inp.value=o.name;inp.setAttribute('data-role','name');dlg.appendChild(inp);
var bar=document.createElement('div');bar.className='b';dlg.appendChild(bar);
var done=false;var finish=function(v){if(done)return;done=true;try{dlg.close()}catch(e){}host.remove();resolve(v)};
var cancel=document.createElement('button');cancel.type='button';cancel.textContent='取消';cancel.setAttribute('data-role','cancel');cancel.addEventListener('click',function(){finish(null)});bar.appendChild(cancel);
var ok=document.createElement('button');ok.type='button';ok.textContent='保存';ok.setAttribute('data-role','save');ok.addEventListener('click',function(){finish(inp.value)});bar.appendChild(ok);
dlg.addEventListener('cancel',function(e){e.preventDefault();finish(null)});
root.appendChild(dlg);(document.body||document.documentElement).appendChild(host);dlg.showModal();setTimeout(function(){inp.focus();inp.select()},0);
})`
}
