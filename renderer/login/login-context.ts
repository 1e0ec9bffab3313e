/*
 * Passes one login page's state, registration and recovery objects down to nested views through
 * Vue's provide and inject, under a symbol key that no other key can equal.
 */
import { inject, type InjectionKey } from 'vue'
import type { ForgotReset } from './use-forgot-reset'
import type { LoginPage } from './use-login-page'
import type { useRegister } from './use-register'

/** What the login page's views share: the page state, registration and recovery. */
export interface LoginContext {
  page: LoginPage
  reg: ReturnType<typeof useRegister>
  forgot: ForgotReset
}

export const LOGIN_CONTEXT_KEY: InjectionKey<LoginContext> = Symbol('login-context')

export function useLoginContext(): LoginContext {
  const ctx = inject(LOGIN_CONTEXT_KEY)
  // A view mounted without a provider fails here, before it reads any state.
  if (!ctx) throw new Error('login views need the login page around them')
  return ctx
}
