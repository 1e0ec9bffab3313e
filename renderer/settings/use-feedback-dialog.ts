// The feedback dialog's form: category, contact and content, when it may be sent, and the send.
import { computed, ref, watch } from 'vue'
import { APP_VERSION } from '../core/app-version'
import { isValidFeedbackContact } from '../core/feedback-contact'
import { feedback } from '../core/ui-feedback'
import { submitFeedback, type FeedbackData } from './feedback-api'
import { useFeedbackAttachments } from './use-feedback-attachments'

/**
 * Compared with the trimmed length, so spaces and line breaks around the text do not count.
 */
export const MIN_CONTENT_CHARS = 5

export const CATEGORY_TEXTS = {
  problem: {
    label: '问题描述',
    placeholder: '请详细描述遇到的问题及复现步骤（例如：操作步骤、出现的现象等）',
    hint: '提供越详细的信息，可以帮助我们更快地修复问题',
  },
  suggestion: {
    label: '建议描述',
    placeholder: '请描述希望新增或改进的功能，以及使用场景，便于我们评估与规划',
    hint: '提供越具体的使用场景，越有助于我们把功能做对、做好',
  },
} as const

/** The reply body's own words: `msg`, else a text `detail`; else the fallback. */
export function feedbackFailureText(err: unknown): string {
  // A thrown string, null or undefined has no reply body to read.
  if (!err || typeof err !== 'object') return '提交失败，请稍后重试'
  const e = err as { response?: { data?: unknown }; data?: unknown }
  // The body under `response.data` wins; the error's own `data` is used only when that one is null
  // or undefined. The optional chaining below covers an error with neither.
  const body = (e.response?.data ?? e.data) as { msg?: unknown; detail?: unknown } | undefined
  // An empty `msg` is passed over so that `detail` gets its turn. The type checks keep a
  // structured `detail`, such as a list of field errors, out of the toast.
  if (typeof body?.msg === 'string' && body.msg) return body.msg
  if (typeof body?.detail === 'string') return body.detail
  return '提交失败，请稍后重试'
}

export function useFeedbackDialog(props: { modelValue: boolean }, close: () => void, submit: (d: FeedbackData) => Promise<unknown> = submitFeedback) {
  const category = ref<'problem' | 'suggestion'>('problem')
  const content = ref('')
  const contact = ref('')
  const sending = ref(false)
  const attachments = useFeedbackAttachments()
  // Recomputed from the raw fields on each change. `send` checks it again, so the rule holds
  // however `send` is called.
  const canSubmit = computed(() => content.value.trim().length >= MIN_CONTENT_CHARS && isValidFeedbackContact(contact.value))

  function reset(): void {
    category.value = 'problem'
    content.value = ''
    contact.value = ''
    sending.value = false
    attachments.clearAll()
  }
  // The form is cleared on opening, not on closing. The watcher skips the initial value, which
  // needs no reset because the refs start with the same values that `reset` sets.
  watch(
    () => props.modelValue,
    (open) => {
      if (open) reset()
    },
  )

  async function send(): Promise<void> {
    // The `sending` check drops a second click while the first request is still running, which
    // would otherwise submit the report twice.
    if (!canSubmit.value || sending.value) return
    sending.value = true
    try {
      // Trimmed copies go out and the refs stay as typed, so a failed send leaves the form ready
      // for another try.
      await submit({
        category: category.value,
        content: content.value.trim(),
        contact_info: contact.value.trim(),
        client_version: APP_VERSION,
        files: attachments.filesForSubmit(),
      })
      feedback().toast('success', '提交成功，感谢反馈')
      // Closing is left to the owner of `modelValue`. The sent text remains in the refs until the
      // next opening resets them.
      close()
    } catch (err) {
      feedback().toast('error', feedbackFailureText(err))
    } finally {
      // Runs after success and failure alike; without it a failed send would block each later one
      // at the guard above.
      sending.value = false
    }
  }

  return { category, content, contact, sending, canSubmit, attachments, send, reset, texts: computed(() => CATEGORY_TEXTS[category.value]) }
}
