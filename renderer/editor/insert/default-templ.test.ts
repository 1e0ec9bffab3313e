// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { useDefaultTemplStore } from './use-default-templ-store'

describe('the default template', () => {
  it('is loaded once per user and held as one copy for every tab', async () => {
    // A fresh pinia gives each test an empty store, so the request count owes nothing to another
    // test.
    setActivePinia(createPinia())
    let asked = 0
    const api = { getDefaultTempl: async () => (asked++, { status: 200, data: { guide_attention: '<p>上</p>', author: '作者' } }) as never }
    const tabA = useDefaultTemplStore()
    const tabB = useDefaultTemplStore()
    // Both loads start before either has an answer, so a load still under way must count as well
    // as a finished one.
    await Promise.all([tabA.load(7, api), tabB.load(7, api)])
    expect(asked).toBe(1)
    // A write through one handle is read through the other; the two fields the reply lacks read as
    // empty strings.
    tabA.data.author = '改过'
    expect(tabB.data).toEqual({ attentionGuidance: '<p>上</p>', readOriginalGuidance: '', originalLink: '', author: '改过' })
    await tabB.load(8, api)
    expect(asked).toBe(2)
  })

  it('reads a reply other than 200 as empty and sends all four fields on a save', async () => {
    setActivePinia(createPinia())
    const s = useDefaultTemplStore()
    // The 204 reply does carry an author, which shows that the status decides.
    await s.load(1, { getDefaultTempl: async () => ({ status: 204, data: { author: 'x' } }) as never })
    expect(s.data.author).toBe('')
    const sent: unknown[] = []
    s.data.originalLink = 'https://x.test'
    await s.save({ setDefaultTempl: async (d: unknown) => (sent.push(d), {}) as never })
    expect(sent).toEqual([{ guide_attention: '', guide_read_original: '', original_link: 'https://x.test', author: '' }])
  })
})
