// @vitest-environment happy-dom
import { likelyFirstRoute } from './first-page'

describe('the page a window most likely shows first', () => {
  afterEach(() => localStorage.clear())

  it.each([
    { hash: '#/login', token: '', remember: 'true', want: '/login' },
    { hash: '#/login', token: 'tk', remember: 'false', want: '/login' },
    { hash: '#/login', token: '  ', remember: 'true', want: '/login' },
    { hash: '#/login', token: 'tk', remember: 'true', want: '/tabbar' },
    { hash: '#/force-update', token: 'tk', remember: 'true', want: '/force-update' },
    { hash: '', token: '', remember: '', want: '/' },
  ])('$hash with token "$token" and remembered "$remember" → $want', ({ hash, token, remember, want }) => {
    // A token of two spaces is truthy, so it is stored. Its row still wants /login although the
    // remembered flag is set, which holds only if hasStoredToken counts a blank token as none.
    if (token) localStorage.setItem('Token', token)
    if (remember) localStorage.setItem('jzmm', remember)
    expect(likelyFirstRoute(hash)).toBe(want)
  })
})
