// The material composer's list: up to 8 articles gathered from drafts, for the whole window.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { MaterialItem } from '../../bridge/material-item'
import { feedback } from '../core/ui-feedback'

export const HYDRATE_MAX = 8

export type HydrateItem = MaterialItem & { url?: string; cover?: string; avatar?: string; publish_type?: string; [k: string]: unknown }

export const useHydrateStore = defineStore('hyration', () => {
  const list = ref<HydrateItem[]>([])

  /** Stores a copy: composing later writes into its items and must not reach the cards or cached pages. */
  function add(item: HydrateItem): void {
    if (Number(item.item_show_type) === 8 || item.publish_type === '小绿书' || item.publish_type === '文字') {
      feedback().toast('warning', '不支持合成小绿书或文字素材')
      return
    }
    if (list.value.length >= HYDRATE_MAX) {
      feedback().toast('warning', '最多只能添加8个素材')
      return
    }
    list.value.push(JSON.parse(JSON.stringify(item)) as HydrateItem)
  }

  const remove = (i: number) => void list.value.splice(i, 1)
  const clear = () => void (list.value = [])

  function insert(from: number, to: number): void {
    const n = list.value.length
    const ok = (v: number) => Number.isInteger(v) && v >= 0 && v < n
    if (!ok(from) || !ok(to)) return
    const [moved] = list.value.splice(from, 1)
    list.value.splice(to, 0, moved)
  }

  return { list, add, remove, clear, insert }
})
