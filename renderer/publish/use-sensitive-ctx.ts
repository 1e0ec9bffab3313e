// The check context a sensitive-word dialog reads; a dialog mounted outside a tab that gives it
// fails at once, naming itself.
import { inject } from 'vue'
import { SENSITIVE_CHECK_CTX_KEY, type SensitiveCheckCtx } from './use-sensitive-check'

export function useSensitiveCtx(dialog: string): SensitiveCheckCtx {
  const ctx = inject(SENSITIVE_CHECK_CTX_KEY, null)
  if (!ctx) throw new Error(`[${dialog}] 未在父级 provide SENSITIVE_CHECK_CTX_KEY`)
  return ctx
}
