// The emotions used last, most recent first, kept in page storage.
import { ref } from 'vue'
import { WX_EMOTION_ITEMS, type WxEmotionItem } from '../../core/emotion/wx-emotion'
import { MAX_RECENT, STORAGE_KEY } from '../../article/markup/emotion-markup'

const inTable = (n: number) => Number.isInteger(n) && n >= 0 && n < WX_EMOTION_ITEMS.length

/** The stored indexes that name an emotion, at most 16; anything unreadable gives none. */
export function readRecent(): number[] {
  try {
    const raw = window.localStorage.getItem(STORAGE_KEY)
    if (raw === null) return []
    const list = JSON.parse(raw) as unknown
    if (!Array.isArray(list)) return []
    return list.map(Number).filter(inTable).slice(0, MAX_RECENT)
  } catch {
    return []
  }
}

export function useWxEmotionRecent() {
  let indexes = readRecent()
  const recentItemsRef = ref<WxEmotionItem[]>(indexes.map((i) => WX_EMOTION_ITEMS[i]!))
  function push(index: number): void {
    if (!inTable(index)) return
    indexes = [index, ...indexes.filter((i) => i !== index)].slice(0, MAX_RECENT)
    recentItemsRef.value = indexes.map((i) => WX_EMOTION_ITEMS[i]!)
    try {
      window.localStorage.setItem(STORAGE_KEY, JSON.stringify(indexes))
    } catch {
      // the list is only a convenience
    }
  }
  return { recentItemsRef, push }
}
