// One bind dialog of the profile panel (phone or e-mail): its form, the code countdowns, sending
// a code and confirming it. Each dialog has its own state and ticker.
import { reactive, ref } from 'vue'
import { sanitizePublicApiDetail } from '../core/http/error-detail'
import { feedback } from '../core/ui-feedback'
import { RESEND_COOLDOWN_SEC, validityFromExpiresIn } from './profile-format'

export const TICK_MS = 1000

export interface BindDialogSpec {
  /** a warning when the target may not be sent a code, else undefined */
  checkSend: (target: string) => string | undefined
  /** a warning when the form may not be confirmed, else undefined */
  checkConfirm: (target: string, code: string) => string | undefined
  sendCode: (target: string) => Promise<unknown>
  confirm: (target: string, code: string) => Promise<unknown>
  sentText: string
  boundText: string
  /** applies a confirmed bind's data to the user record; then the user is reloaded */
  afterConfirm: (data: Record<string, unknown> | undefined) => Promise<void>
}

/** The cloud's own message of a refused envelope, cleaned; else the step's fallback. */
export function messageFromRejectedResponse(err: unknown, fallback: string): string {
  const msg = (err as { data?: { msg?: unknown } } | null)?.data?.msg
  return typeof msg === 'string' && msg.trim() ? sanitizePublicApiDetail(msg) : fallback
}

const dataOf = (res: unknown) => (res as { data?: { data?: Record<string, unknown> } } | undefined)?.data?.data

export function useBindDialog(spec: BindDialogSpec) {
  const open = ref(false)
  const form = reactive({ target: '', code: '' })
  const state = reactive({ sending: false, confirming: false, validity: 0, cooldown: 0 })
  let ticker: ReturnType<typeof setInterval> | undefined

  function stopTick(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }
  function startTick(): void {
    stopTick()
    ticker = setInterval(() => {
      if (state.validity > 0) state.validity--
      if (state.cooldown > 0) state.cooldown--
      if (state.validity <= 0 && state.cooldown <= 0) stopTick()
    }, TICK_MS)
  }

  function show(target: string): void {
    form.target = target
    form.code = ''
    state.validity = 0
    state.cooldown = 0
    open.value = true
  }

  function onClosed(): void {
    form.target = ''
    form.code = ''
    state.validity = 0
    state.cooldown = 0
    stopTick()
  }

  async function sendCode(): Promise<void> {
    const target = form.target.trim()
    const warn = spec.checkSend(target)
    if (warn) return feedback().toast('warning', warn)
    state.sending = true
    try {
      const res = await spec.sendCode(target)
      state.validity = validityFromExpiresIn(dataOf(res)?.expires_in)
      state.cooldown = RESEND_COOLDOWN_SEC
      startTick()
      feedback().toast('success', spec.sentText)
    } catch (err) {
      feedback().toast('error', messageFromRejectedResponse(err, '发送失败，请稍后重试'))
    } finally {
      state.sending = false
    }
  }

  async function submit(): Promise<void> {
    const target = form.target.trim()
    const code = form.code.trim()
    const warn = spec.checkConfirm(target, code)
    if (warn) return feedback().toast('warning', warn)
    state.confirming = true
    try {
      const res = await spec.confirm(target, code)
      feedback().toast('success', spec.boundText)
      open.value = false
      stopTick()
      await spec.afterConfirm(dataOf(res))
    } catch (err) {
      feedback().toast('error', messageFromRejectedResponse(err, '绑定失败，请稍后重试'))
    } finally {
      state.confirming = false
    }
  }

  return { open, form, state, show, onClosed, sendCode, submit, stopTick }
}

export type BindDialog = ReturnType<typeof useBindDialog>
