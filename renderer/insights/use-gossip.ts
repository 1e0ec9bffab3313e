// The hot-topic boards: loaded on each showing, two usage metrics reported, topics opened in the
// system browser. Board texts are shown as text; an icon name is only ever a file name.
import { ref } from 'vue'
import { getGossips } from '../core/api/hot-topic-api'
import { service } from '../core/http/service'
import { openUrl } from '../core/ipc'
import { dog } from '../core/dog'
import { formatLocalYmd } from '../core/shared/local-date'

export interface HotTopicItem {
  name?: string
  url?: string
  value?: string | number
}
export interface HotTopicBoard {
  name?: string
  icon?: string
  update_at?: string
  items?: HotTopicItem[]
}

export const BOARD_ICONS: Record<string, string> = {
  知乎热榜: '10_9.png',
  豆瓣热话: '10_30.png',
  微博热搜: '10_2.png',
  今日头条: '10_5.png',
  虎扑步行街: '10_31.png',
  B站: '10_7.png',
  IT之家: '10_33.png',
  中关村在线: '10_34.png',
  爱范儿: '10_35.png',
  开源中国: '10_37.png',
  CSDN: '10_39.png',
  虎嗅: '10_32.png',
  值得买3小时热门: '10_36.png',
  掘金: '10_38.png',
  抖音: '10_1.png',
  小红书: '10_4.png',
}

/** The board's icon address, or none; an icon holding a path or scheme is no plain file name and is not used. */
export function boardIconUrl(board: HotTopicBoard, base: string | undefined): string | undefined {
  const file = (board.icon ? String(board.icon) : BOARD_ICONS[String(board.name ?? '')]) ?? ''
  if (!base || !file || /[/\\]/.test(file) || file === '.' || file === '..') return undefined
  return (base.endsWith('/') ? base : `${base}/`) + encodeURIComponent(file)
}

export const isWebUrl = (url: unknown): url is string => {
  try {
    const u = new URL(String(url))
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export const showValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

const swallow = () => {}

export function trackTlvStat(metric: string): void {
  void service.post('/stat/tlv_track', { metric }, { skipGlobalErrorDialog: true }).catch(swallow)
}

export function trackTlvStatBatch(metrics: string[]): void {
  if (!metrics.length) return
  void service.post('/stat/tlv_track', { metrics }, { skipGlobalErrorDialog: true }).catch(swallow)
}

export const useStorageKey = (metric: string, now: Date = new Date()) => `tlv_stat_use_${metric}_${formatLocalYmd(now)}`

export function trackTlvStatOncePerDay(metric: string, now: Date = new Date()): void {
  const key = useStorageKey(metric, now)
  try {
    if (localStorage.getItem(key)) return
    localStorage.setItem(key, '1')
  } catch {
    // without page storage the day cannot be remembered: the metric goes out every time
  }
  trackTlvStat(metric)
}

export function trackTlvStatPageView(countMetric: string, useMetric: string): void {
  trackTlvStatBatch([countMetric])
  trackTlvStatOncePerDay(useMetric)
}

export function useGossip() {
  const boards = ref<HotTopicBoard[]>([])
  const iconBase = typeof window === 'undefined' ? undefined : window.envVars?.hot_topic_icon_base_url

  async function load(): Promise<void> {
    boards.value = []
    try {
      const body = await getGossips({ page: 1, limit: 20 })
      const data = (body as { data?: unknown } | undefined)?.data
      boards.value = Array.isArray(data) ? (data as HotTopicBoard[]) : []
      dog('gossip list', boards.value)
    } catch {
      boards.value = []
      return
    }
    trackTlvStatPageView('hot_topic_count', 'hot_topic_use')
  }

  function openTopic(item: HotTopicItem): void {
    trackTlvStat('hot_topic_count')
    if (isWebUrl(item.url)) openUrl(item.url)
  }

  return { boards, load, openTopic, iconOf: (b: HotTopicBoard) => boardIconUrl(b, iconBase) }
}
