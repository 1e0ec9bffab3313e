// The user's default template, held once for the page: every editor tab shows and edits the same
// copy, so a save from one tab never silently undoes what another tab saved.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { getDefaultTempl, setDefaultTempl, type UserGuides } from '../../wechat-content/user-guide-api'

export interface DefaultTemplateData {
  attentionGuidance: string
  readOriginalGuidance: string
  originalLink: string
  author: string
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export const useDefaultTemplStore = defineStore('defaultTempl', () => {
  const data = reactive<DefaultTemplateData>({ attentionGuidance: '', readOriginalGuidance: '', originalLink: '', author: '' })
  const loadedFor = ref<unknown>(undefined)
  let loading: Promise<void> | null = null

  /** Loads once per user; later tabs of the same user take the copy already held. */
  function load(userKey: unknown, api = { getDefaultTempl }): Promise<void> {
    if (loadedFor.value === userKey && loading) return loading
    loadedFor.value = userKey
    loading = (async () => {
      try {
        const res = await api.getDefaultTempl()
        const b: Partial<Record<keyof UserGuides, unknown>> = res?.status === 200 ? (res.data ?? {}) : {}
        Object.assign(data, { attentionGuidance: str(b.guide_attention), readOriginalGuidance: str(b.guide_read_original), originalLink: str(b.original_link), author: str(b.author) })
      } catch (e) {
        Object.assign(data, { attentionGuidance: '', readOriginalGuidance: '', originalLink: '', author: '' })
        console.error('[templates] default', e)
      }
    })()
    return loading
  }

  async function save(api = { setDefaultTempl }): Promise<void> {
    try {
      await api.setDefaultTempl({ guide_attention: data.attentionGuidance, guide_read_original: data.readOriginalGuidance, original_link: data.originalLink, author: data.author })
    } catch (e) {
      console.error('[templates] default save', e)
    }
  }

  return { data, loadedFor, load, save }
})
