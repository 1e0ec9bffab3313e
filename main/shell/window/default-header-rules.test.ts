/*
 * Puts single requests through the default profile's rewriter and compares the complete header
 * result. The first table holds requests whose headers are replaced, the second holds near misses,
 * for which undefined means that the headers go out as they came. The engine version is set before
 * the tests because the crop rule builds its User-Agent from it.
 */
import { defaultProfileHeaderRewriter } from './default-header-rules'
import { setEngineChromiumVersion } from '../net/http-helpers'

const MP = 'https://mp.weixin.qq.com'
/**
 * Built before the hook below has set the engine version, which works because the rewriter asks
 * for the user agent while it handles a request, not when it is made.
 */
const rewrite = defaultProfileHeaderRewriter(MP)

describe('header rules of the default profile', () => {
  beforeAll(() => {
    setEngineChromiumVersion('156.0.1.2')
  })

  const ua = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.1.2 Safari/537.36'

  // Header names are matched without regard to case: the lower-case referer of the first case must
  // go before Referer is added, or the request would carry both. In the first crop case the custom
  // cookie replaces old=1 and X-Custom-Cookie itself is dropped.
  it.each([
    {
      name: 'a page video gets the MP referer',
      req: { url: 'https://mpvideo.qpic.cn/v.mp4', resourceType: 'media', headers: { Range: 'bytes=0-', referer: 'https://app.invalid/' } },
      want: { Range: 'bytes=0-', Referer: `${MP}/` },
    },
    {
      name: 'a picture CDN image loses its referer',
      req: { url: 'http://mmbiz.qpic.cn/a.png', resourceType: 'image', headers: { Referer: 'https://app.invalid/', Accept: 'image/*' } },
      want: { Accept: 'image/*' },
    },
    {
      name: 'an avatar CDN image loses its referer',
      req: { url: 'https://wx.qlogo.cn/mmhead/x/0', resourceType: 'image', headers: { Referer: 'x' } },
      want: {},
    },
    {
      name: 'a crop request takes its cookie from X-Custom-Cookie',
      req: {
        url: `${MP}/cgi-bin/cropimage?token=1`,
        resourceType: 'xhr',
        headers: { 'X-Custom-Cookie': 'slave_sid=abc; ticket=t', 'User-Agent': 'page', Cookie: 'old=1' },
      },
      want: { 'User-Agent': ua, Referer: `${MP}/`, Cookie: 'slave_sid=abc; ticket=t' },
    },
    {
      name: 'a crop request without the custom header keeps its cookie',
      req: { url: `${MP}/cgi-bin/cropimage`, resourceType: 'fetch', headers: { Cookie: 'a=1' } },
      want: { Cookie: 'a=1', 'User-Agent': ua, Referer: `${MP}/` },
    },
  ])('$name', ({ req, want }) => {
    // The cases have different header keys, so their joint type needs the cast to a plain string
    // record.
    expect(rewrite({ method: 'GET', ...req, headers: req.headers as unknown as Record<string, string> })).toEqual(want)
  })

  // The first host merely begins with the CDN domain, and the last URL has the crop path on a
  // foreign origin, so neither a loose host match nor a path match may pass. The script shows that
  // the MP origin alone triggers no rule.
  it.each([
    ['an image on a look-alike host', 'https://qpic.cn.evil.example/a.png', 'image'],
    ['an image on another host', 'https://example.com/a.png', 'image'],
    ['a script of the MP origin', `${MP}/cgi-bin/home`, 'script'],
    ['a path that only starts like the crop endpoint elsewhere', 'https://evil.example/cgi-bin/cropimage', 'xhr'],
  ])('leaves %s unchanged', (_n, url, resourceType) => {
    expect(rewrite({ url, method: 'GET', resourceType, headers: { Referer: 'r' } })).toBeUndefined()
  })
})
