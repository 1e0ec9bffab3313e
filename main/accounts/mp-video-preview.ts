// The video list pages of an MP account tab: a hook that keeps WeChat's dialogs and players
// inside the view and moves plain-HTTP sources on WeChat's video CDN to HTTPS, and the opener
// request through which such a page asks the control page to play a video.
import type { VideoPreviewReply } from '../../bridge/video-preview'
import { EVENT_TAGS, RECEIVE_CHANNELS } from '../../bridge/channels'
import type { IpcSender, ShellView } from '../../desktop/types'
import { checkIsValidCdnUrl } from '../mp/save/cdn-rehost'
import { log } from '../shell/logging/log'
import { getMainTabbedWin, type TabbedWindow } from '../shell/window/tabbed-window'
import { hostOf, mpWebHost, WECHAT_PIC_CDN_DOMAIN } from '../shell/net/wechat-hosts'

export const MP_VIDEO_HOOK_VERSION = 3
/** WeChat's video CDN host. */
export const MP_VIDEO_CDN_HOST = 'mpvideo.' + WECHAT_PIC_CDN_DOMAIN

export function isMpVideoMaterialListUrl(url: string | null | undefined, mpOrigin: string): boolean {
  const text = String(url ?? '')
  if (!text || hostOf(text) !== mpWebHost(mpOrigin)) return false
  const lower = text.toLowerCase()
  return lower.includes('action=list_video') || lower.includes('type=15')
}

/** One video element's upgrade, shared by both scripts: once per element, only http on the video CDN host. */
function upgradeFn(): string {
  return `function(v){try{if(v.dataset.tlvHttpsUpgraded==='1')return;var s=v.currentSrc||v.getAttribute('src')||'';var u;try{u=new URL(s)}catch(e){return}
if(u.protocol!=='http:'||u.hostname!==${JSON.stringify(MP_VIDEO_CDN_HOST)})return;v.dataset.tlvHttpsUpgraded='1';v.src='https://'+s.slice(7);v.load();
try{v.pause()}catch(e){}try{v.autoplay=false;v.removeAttribute('autoplay')}catch(e){}}catch(e){}}`
}

const STYLE = [
  '.weui-desktop-dialog__wrp,.weui-desktop-dialog_wrp,.dialog_wrp,.pop_dialog{left:50%!important;right:auto!important;transform:translateX(-50%)!important;width:auto!important;max-width:min(960px,calc(100vw - 24px))!important;box-sizing:border-box!important}',
  '.weui-desktop-dialog,.weui-desktop-popover,.weui-desktop-dialog__bd{max-width:100%!important;box-sizing:border-box!important}',
  '.weui-desktop-dialog__bd iframe,iframe[src*="video_tmpl"],iframe[src*="readtemplate"]{width:100%!important;max-width:100%!important;box-sizing:border-box!important}',
  'video,.video_player_wrp,.mpvideo_player,.wx_video_context{width:100%!important;max-width:100%!important}',
].join('')

/** The hook: installs itself once per document on the MP host of `mpOrigin`, watches the page and upgrades its videos. */
export function mpVideoPreviewInjectScript(mpOrigin: string): string {
  return `(function(){if(window.__tlvMpVideoPreviewHookVer===${MP_VIDEO_HOOK_VERSION})return;window.__tlvMpVideoPreviewHookVer=${MP_VIDEO_HOOK_VERSION};
var st=document.createElement('style');st.id='tlv-mp-video-preview-fix';st.textContent=${JSON.stringify(STYLE)};(document.head||document.documentElement).appendChild(st);
var up=${upgradeFn()};
var scan=function(){if(location.hostname!==${JSON.stringify(mpWebHost(mpOrigin))})return;var l=document.querySelectorAll('video');for(var i=0;i<l.length;i++)up(l[i])};
new MutationObserver(scan).observe(document.documentElement,{childList:true,subtree:true,attributes:true,attributeFilter:['src']});
scan();setTimeout(scan,400);setTimeout(scan,1200);})();`
}

/** The HTTPS scan: no mark and no watcher, three passes. */
export function mpVideoHttpsScanScript(mpOrigin: string): string {
  return `(function(){if(location.hostname!==${JSON.stringify(mpWebHost(mpOrigin))})return;var up=${upgradeFn()};
var scan=function(){var l=document.querySelectorAll('video');for(var i=0;i<l.length;i++)up(l[i])};scan();setTimeout(scan,400);setTimeout(scan,1200);})();`
}

export async function injectMpVideoPreviewHook(view: ShellView | null | undefined, mpOrigin: string): Promise<void> {
  try {
    if (!view || view.page.isDestroyed()) return
    if (!isMpVideoMaterialListUrl(view.page.url(), mpOrigin)) return
    await view.page.executeJavaScript(mpVideoPreviewInjectScript(mpOrigin))
    await view.page.executeJavaScript(mpVideoHttpsScanScript(mpOrigin))
  } catch (err) {
    log.warn('[mpVideoPreviewInject]', err instanceof Error ? err.message : String(err))
  }
}

const TITLE_MAX = 200

function tabOfPage(win: TabbedWindow, sender: IpcSender): { tabId: number; accountId: number | null } | undefined {
  for (const [key, v] of win.views) {
    if (!v || v.page !== sender.page) continue
    const n = Number(win.tabConfigs.get(key)?.account_id)
    return { tabId: Number(key), accountId: Number.isFinite(n) && n > 0 ? n : null }
  }
  return undefined
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** What the opener request is told of the settings. */
export interface VideoPreviewHosts {
  /** the MP web origin: only pages on its host may ask */
  mpOrigin: string
  /** the WECHAT_CDN_HOSTS setting: the CDN hosts a video or poster may come from */
  cdnHosts?: string
}

/** The opener request: only MP pages of account tabs ask, and only for videos on WeChat's CDN. */
export async function handleOpenVideoPreviewInvoke(hosts: VideoPreviewHosts, payload: unknown, sender?: IpcSender): Promise<VideoPreviewReply> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const vid = text(p.vid)
  const rawUrl = text(p.remoteUrl)
  const remoteUrl = rawUrl && /^https?:\/\//i.test(rawUrl) && checkIsValidCdnUrl(rawUrl, hosts.cdnHosts) ? rawUrl : ''
  if (!vid && !remoteUrl) return { ok: false, message: 'missing_vid_or_url' }
  const win = getMainTabbedWin()
  if (!win || win.win.isDestroyed()) return { ok: false, message: 'no_tabbed_win' }
  const tab = sender ? tabOfPage(win, sender) : undefined
  if (!tab || !sender || hostOf(sender.page.url()) !== mpWebHost(hosts.mpOrigin)) return { ok: false, message: 'not_mp_page' }
  const poster = typeof p.poster === 'string' && /^https?:\/\//i.test(p.poster) && checkIsValidCdnUrl(p.poster, hosts.cdnHosts) ? p.poster : null
  win.controlPage.send(RECEIVE_CHANNELS.fromMain, {
    tag: EVENT_TAGS.videoPreview,
    data: {
      vid: vid || null,
      remoteUrl: remoteUrl || null,
      ...(typeof p.title === 'string' ? { title: p.title.slice(0, TITLE_MAX) } : {}),
      poster,
      accountId: tab.accountId,
      tabId: tab.tabId,
    },
  })
  return { ok: true }
}
