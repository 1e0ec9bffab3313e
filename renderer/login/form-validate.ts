import type { Ref } from 'vue'
import type { FormInstance } from 'element-plus'
import type { Validate } from './use-login-page'

/** A form's rules (or some fields' rules) as a true/false check; no form counts as failing. */
export function validatorOf(form: Ref<FormInstance | undefined>, fields?: string[]): Validate {
  return () => {
    const f = form.value
    if (!f) return Promise.resolve(false)
    const run = fields ? f.validateField(fields) : f.validate()
    return run.then(
      () => true,
      () => false,
    )
  }
}
