// The sensitive-word check of an editor tab: every article's text against the cloud's service and
// the chosen custom groups, the words found per article, and the rewrite of titles, digests and
// bodies by the chosen strategy. The dialogs read all of it from the check context.
import { nextTick, ref, type InjectionKey, type Ref } from 'vue'
import type { MaterialItem } from '../../bridge/material-item'
import { feedback, type PageFeedback } from '../core/ui-feedback'
import * as cloud from './sensitive-api'
import { buildArticleCheckText, matchCustomWordsInText, processSensitiveWords, processSensitiveWordsInHtml, uniqueWords, type SensitiveStrategy } from './sensitive-words'
import { useSensitiveGroups, type SensitiveGroupApi } from './use-sensitive-groups'

export interface SensitiveCheckResult {
  id: number | string
  label: string
  title: string
  description: string
  words: string[]
}

type Article = Partial<MaterialItem> & { id?: number | string; digest?: string; abstract?: string }

export interface SensitiveCheckInputs {
  mp_msgsRef: Ref<Article[]>
  msg_idRef: Ref<number | string | null | undefined>
  currentArticleRef: Ref<Article | null | undefined>
  currentUserIdRef: Ref<number | null | undefined>
}

export const CHECK_TEXT = {
  failed: '敏感词检测失败，请稍后重试',
  rewriteFailed: '敏感词处理失败，请重试',
  done: '敏感词处理完成',
} as const

export type SensitiveCheckApi = SensitiveGroupApi & Pick<typeof cloud, 'checkSensitiveWords'>

function checkFailureText(err: unknown): string {
  return cloud.failureDetail(err) || (err instanceof Error && err.message) || CHECK_TEXT.failed
}

export function useSensitiveCheck(inputs: SensitiveCheckInputs, api: SensitiveCheckApi = cloud, ui: () => PageFeedback = feedback) {
  const groups = useSensitiveGroups(inputs.currentUserIdRef, api, ui)
  const dialogSensitiveCheckVisibleRef = ref(false)
  const sensitiveCheckLoadingRef = ref(false)
  const sensitiveHandleStrategyRef = ref<SensitiveStrategy>('none')
  const sensitiveCustomCharRef = ref('')
  const sensitiveCheckDraftsRef = ref<SensitiveCheckResult[]>([])

  /** The editor's working copy goes into the bundle, so the check reads what the user sees. */
  function mergeWorkingCopy(): void {
    const list = inputs.mp_msgsRef.value
    const idx = list.findIndex((a) => a?.msg_id === inputs.msg_idRef.value)
    if (idx < 0) return
    list.splice(idx, 1, { ...list[idx], ...(inputs.currentArticleRef.value ?? {}) })
  }

  async function runSensitiveWordCheck(): Promise<void> {
    sensitiveCheckLoadingRef.value = true
    try {
      if (!groups.sensitiveManageLoadedOnceRef.value) await groups.fetchSensitiveWordGroups()
      const articles = inputs.mp_msgsRef.value
      if (articles.length === 0) {
        sensitiveCheckDraftsRef.value = []
        return
      }
      const custom = groups.getSelectedCustomWords()
      const results = await Promise.all(
        articles.map(async (a, i): Promise<SensitiveCheckResult> => {
          const text = buildArticleCheckText(a)
          const found = text ? await api.checkSensitiveWords({ text }) : []
          return {
            id: a?.msg_id ?? a?.id ?? i,
            label: `第${i + 1}稿`,
            title: a?.title ?? '',
            description: a?.digest || a?.abstract || '',
            words: uniqueWords(found, matchCustomWordsInText(text, custom)),
          }
        }),
      )
      sensitiveCheckDraftsRef.value = results
    } catch (err) {
      ui().toast('error', checkFailureText(err))
    } finally {
      sensitiveCheckLoadingRef.value = false
    }
  }

  async function handleSensitiveCheck(): Promise<void> {
    mergeWorkingCopy()
    dialogSensitiveCheckVisibleRef.value = true
    await nextTick()
    await runSensitiveWordCheck()
  }

  async function handleSensitiveRetry(): Promise<void> {
    mergeWorkingCopy()
    await runSensitiveWordCheck()
  }

  function handleRemoveSensitiveWord(id: number | string, word: string): void {
    sensitiveCheckDraftsRef.value = sensitiveCheckDraftsRef.value.map((r) => (r.id === id ? { ...r, words: r.words.filter((w) => w !== word) } : r))
  }

  function handleSensitiveDialogConfirm(): void {
    const strategy = sensitiveHandleStrategyRef.value
    if (strategy === 'none') {
      dialogSensitiveCheckVisibleRef.value = false
      return
    }
    const custom = sensitiveCustomCharRef.value ?? ''
    try {
      for (const result of sensitiveCheckDraftsRef.value) {
        const list = inputs.mp_msgsRef.value
        const idx = list.findIndex((a) => a?.msg_id === result.id)
        if (idx < 0) continue
        const a = { ...list[idx] }
        if (a.title) a.title = processSensitiveWords(a.title, result.words, strategy, custom)
        if (a.digest) a.digest = processSensitiveWords(a.digest, result.words, strategy, custom)
        if (a.content_noencode) a.content_noencode = processSensitiveWordsInHtml(a.content_noencode, result.words, strategy, custom)
        list.splice(idx, 1, a)
        if (inputs.msg_idRef.value === result.id) inputs.currentArticleRef.value = { ...a }
      }
    } catch {
      ui().toast('error', CHECK_TEXT.rewriteFailed)
      return
    }
    ui().toast('success', CHECK_TEXT.done)
    dialogSensitiveCheckVisibleRef.value = false
  }

  return {
    currentUserIdRef: inputs.currentUserIdRef,
    dialogSensitiveCheckVisibleRef,
    sensitiveCheckLoadingRef,
    sensitiveHandleStrategyRef,
    sensitiveCustomCharRef,
    sensitiveCheckDraftsRef,
    handleSensitiveCheck,
    handleSensitiveRetry,
    handleRemoveSensitiveWord,
    handleSensitiveDialogConfirm,
    runSensitiveWordCheck,
    // the group choices, the management list and its edit form
    ...groups,
  }
}

export type SensitiveCheckCtx = ReturnType<typeof useSensitiveCheck>

export const SENSITIVE_CHECK_CTX_KEY: InjectionKey<SensitiveCheckCtx> = Symbol('SensitiveCheckCtx')
