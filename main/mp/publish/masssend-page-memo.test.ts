/*
 * Exercises keeping and taking against the module's one shared map: a take under another origin
 * leaves the reading in place, while a matching take hands back the same object and removes it.
 */
import { keepMasssendPage, takeMasssendPage } from './masssend-page-memo'

describe('the kept mass-send page', () => {
  it('belongs to its WeChat origin: the same account and draft ids elsewhere are another page', () => {
    const reply = { operation_seq: '7' }
    keepMasssendPage('https://a.test', 3, 100000001, reply, 1000)
    expect(takeMasssendPage('https://b.test', 3, 100000001, 1000)).toBeUndefined()
    expect(takeMasssendPage('https://a.test', 3, 100000001, 1000)).toBe(reply)
    expect(takeMasssendPage('https://a.test', 3, 100000001, 1000)).toBeUndefined()
  })
})
