// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { AccountRow } from '../../../bridge/accounts'
import { setPageFeedback, type PageFeedback } from '../../core/ui-feedback'
import VideoUploadDialog from './VideoUploadDialog.vue'
import { effectScope, type EffectScope } from 'vue'
import { useVideoUploadDialog as makeDialog, type VideoUploadResult } from './use-video-upload-dialog'


// the dialog's state lives in the scope of the component that holds it: each test's ends with it
const scopes: EffectScope[] = []
/**
 * Runs the factory inside a scope of its own, so watchers and computed values made there can be
 * stopped without a component owning them.
 */
const useVideoUploadDialog = (...args: Parameters<typeof makeDialog>) => {
  const scope = effectScope()
  scopes.push(scope)
  // run is typed as possibly undefined, which happens only for a stopped scope; this one is new,
  // so the assertion holds.
  return scope.run(() => makeDialog(...args))!
}
// splice(0) empties the list while handing its scopes over, so no scope is stopped a second time
// after a later test.
afterEach(() => scopes.splice(0).forEach((s) => s.stop()))
const account = { id: 5, token: '77', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }) } as unknown as AccountRow

describe('the video upload dialog\'s checks', () => {
  const toasts: string[] = []
  let prev: PageFeedback
  // The setter returns the feedback it replaces, which is kept so that the hook below can put it
  // back.
  beforeEach(() => (prev = setPageFeedback({ toast: (_k: string, m: string) => void toasts.push(m) } as unknown as PageFeedback)))
  afterEach(() => {
    setPageFeedback(prev)
    document.body.innerHTML = ''
  })

  it('a title past 50 characters is refused on its field, not in a toast; a fitting one goes through', async () => {
    const results: VideoUploadResult[] = []
    const d = useVideoUploadDialog({ onSuccess: (r) => void results.push(r), call: async () => ({ base_resp: { ret: 0 } }) as never })
    mount(VideoUploadDialog, { props: { d }, attachTo: document.body, global: { plugins: [ElementPlus], stubs: { transition: false, 'transition-group': false } } })
    // 51 characters is one past the limit, the smallest length that must be refused.
    d.openDialog(account, { vid: 'wxv_1', title: '长'.repeat(51) })
    await flushPromises()
    await d.submitForm()
    // the field shows its message after a short debounce
    await new Promise((r) => setTimeout(r, 250))
    // Looks the element up on every call, since the message node comes and goes with validation.
    const error = () => document.querySelector('.vu-title .el-form-item__error')?.textContent?.trim()
    // All three matter together: the message is on the field, onSuccess was not called and no
    // toast was raised.
    expect([error(), results.length, toasts]).toEqual(['标题长度不能超过 50 个字符', 0, []])
    d.form.formData.title = '旅行'
    await d.submitForm()
    await new Promise((r) => setTimeout(r, 250))
    // The same dialog recovers: the message is gone and the single result carries the new title.
    expect([error(), results.map((r) => r.title)]).toEqual([undefined, ['旅行']])
  })
})
