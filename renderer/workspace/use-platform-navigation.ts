// The action bar of the browser workspace: back, forward, reload, the WeChat message and comment
// pages of the current tab, and copying its address.
import type { Ref } from 'vue'
import { SEND_CHANNELS } from '../../bridge/channels'
import { sendRaw } from '../core/ipc'
import { mpWebOrigin } from '../core/mp-origin'
import { feedback } from '../core/ui-feedback'

export type PlatformKind = 'wechat' | 'douyin' | 'xiaohongshu' | 'kuaishou' | 'bilibili' | 'unknown'

const SITES = { douyin: 'douyin.com', xiaohongshu: 'xiaohongshu.com', kuaishou: 'kuaishou.com', bilibili: 'bilibili.com' } as const
/**
 * Makes a host literal inside a pattern: `douyin.com` becomes `douyin\.com`, so the dot cannot
 * match another character.
 */
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const onHost = (host: string) => new RegExp(`https?://([a-z0-9-]+\\.)?${esc(host)}(?=[:/?#]|$)`, 'i')

export function platformTypeOf(url: string, mpOrigin: string = mpWebOrigin()): PlatformKind {
  let mpHost = ''
  try {
    // An origin that does not parse throws, which leaves `mpHost` empty and skips the WeChat test
    // below.
    mpHost = new URL(mpOrigin).host
  } catch {
    // no MP origin configured
  }
  // The host is accepted with and without a leading `mp.`: for `mp.example.com`, `example.com`
  // counts as well.
  if (mpHost && new RegExp(`https?://(${esc(mpHost)}|${esc(mpHost.replace(/^mp\./, ''))})(?=[:/?#]|$)`, 'i').test(url)) return 'wechat'
  for (const [kind, host] of Object.entries(SITES)) if (onHost(host).test(url)) return kind as PlatformKind
  return 'unknown'
}

export function usePlatformNavigation(currentTab: Ref<{ url?: string }>, currentTabId: Ref<number>) {
  // Read on each call, so every action works on the tab that is current when it runs.
  const url = () => String(currentTab.value?.url ?? '')
  const getPlatformType = () => platformTypeOf(url())
  // Gives an empty string both for an address without a token and for one that does not parse,
  // such as that of a tab with no url.
  const getTokenFromUrl = () => {
    try {
      return new URL(url()).searchParams.get('token') ?? ''
    } catch {
      return ''
    }
  }
  const load = (target: string) => sendRaw(SEND_CHANNELS.loadUrl, { tabId: currentTabId.value, url: target })
  const goBack = () => sendRaw(SEND_CHANNELS.goBack, currentTabId.value)
  const goForward = () => sendRaw(SEND_CHANNELS.goForward, currentTabId.value)
  const refresh = () => sendRaw(SEND_CHANNELS.reloadTab, currentTabId.value)

  function goToMessage(): void {
    // `searchParams.get` returns the decoded value, so it has to be encoded again before going
    // into a new address: `a%2Bb` is read as `a+b` and written back as `a%2Bb`.
    const t = encodeURIComponent(getTokenFromUrl())
    switch (getPlatformType()) {
      case 'wechat': return load(`${mpWebOrigin()}/cgi-bin/message?t=message/list&count=20&day=7&token=${t}&lang=zh_CN`)
      case 'douyin': return load('https://creator.douyin.com/creator-micro/data/following/chat')
      case 'xiaohongshu': return load('https://pro.xiaohongshu.com/im/login')
      // No page is loaded here or in the default case; the tab stays where it is and a notice is
      // shown.
      case 'kuaishou': return feedback().notify('info', '提示', '快手网页版暂无私信功能')
      case 'bilibili': return load('https://message.bilibili.com/#/whisper')
      default: return feedback().notify('warning', '提示', '当前平台不支持跳转到私信页面')
    }
  }
  function goToComment(): void {
    const t = encodeURIComponent(getTokenFromUrl())
    // Unlike in `goToMessage`, every known platform has a target here, and only an unknown address
    // ends in the notice.
    switch (getPlatformType()) {
      case 'wechat': return load(`${mpWebOrigin()}/misc/appmsgcomment?action=list_latest_comment&begin=0&count=10&sendtype=MASSSEND&scene=1&token=${t}&lang=zh_CN`)
      case 'douyin': return load('https://creator.douyin.com/creator-micro/interactive/comment')
      case 'xiaohongshu': return load('https://www.xiaohongshu.com/notification')
      case 'kuaishou': return load('https://cp.kuaishou.com/article/comment')
      case 'bilibili': return load('https://message.bilibili.com/#/reply')
      default: return feedback().notify('warning', '提示', '当前平台不支持跳转到评论页面')
    }
  }
  async function copy(text: string): Promise<void> {
    // The success notice depends on the result of `copyText`; a falsy result shows nothing from
    // here.
    if (await feedback().copyText(text)) feedback().notify('success', '成功', '复制成功')
  }
  return { getPlatformType, getTokenFromUrl, goBack, goForward, refresh, goToMessage, goToComment, copy }
}
