/*
 * Checks that the picture fetch refuses addresses off the CDN before it asks for a route, and that
 * a CDN address asks for the given account's route and fails when that route is refused.
 */
import { fetchWechatCdnPicture, NOT_A_CDN_PICTURE } from './cdn-picture-fetch'

describe('fetching a CDN picture for the pages', () => {
  // Not cleared between tests, so the empty check holds only while the refusal cases run before
  // the test that records an id.
  const routes: unknown[] = []
  const ctx = { routeFor: (id: unknown) => (routes.push(id), { kind: 'refuse' as const, reason: 'proxy unusable' }), settings: { WECHAT_CDN_HOSTS: 'qpic.cn' }, net: { ca: undefined } } as never

  it.each([
    ['another host', 'https://img.example.test/a.png'],
    ['a look-alike of the CDN', 'https://mmbiz.qpic.cn.evil.test/a.png'],
    ['another scheme', 'file:///etc/passwd'],
    ['no text', undefined],
  ])('%s is refused without a request', async (_n, url) => {
    expect(await fetchWechatCdnPicture(ctx, { url: url as string, accountId: 3 })).toEqual({ ok: false, message: NOT_A_CDN_PICTURE })
    expect(routes).toEqual([])
  })

  it('a CDN picture goes only on the account route, and a refused route fails rather than going direct', async () => {
    const reply = await fetchWechatCdnPicture(ctx, { url: 'https://mmbiz.qpic.cn/a/0?wx_fmt=png', accountId: 3 })
    expect(reply.ok).toBe(false)
    expect(routes).toEqual([3])
  })
})
