// @vitest-environment happy-dom
// The frame's allow-list pass with its last results kept: the very text given again gets the same
// answer, anything that could run is taken out every time, and a change of WeChat's hosts is heeded.
import { frameSafeHtml } from './frame-safe-html'

const frame = (host: string) => `<p>视频</p><iframe class="video_iframe" data-src="https://${host}/mp/readtemplate?vid=1"></iframe>`

afterEach(() => delete window.envVars)

describe('frameSafeHtml', () => {
  it('takes out what could run each time the text comes, and gives a clean text back as written', () => {
    const hostile = '<p onclick="x()">一</p><script>x()</script><img src="javascript:x()">'
    for (let i = 0; i < 3; i++) {
      const out = String(frameSafeHtml(hostile))
      expect(out).toContain('一')
      expect(out).not.toMatch(/onclick|script/i)
      // what came out is itself clean: it goes into the frame as it is
      expect(frameSafeHtml(out)).toBe(out)
    }
    const clean = '<p style="color:red">二</p>'
    expect(frameSafeHtml(clean)).toBe(clean)
    for (const v of [undefined, '', 7]) expect(frameSafeHtml(v)).toBe(v)
  })

  it('follows the WeChat hosts a video frame may point at, for a text it has seen before', () => {
    const html = frame('mp.example.test')
    expect(frameSafeHtml(html)).not.toContain('iframe')
    window.envVars = { backend_url: 'https://cloud.invalid', is_debug: false, mp_wechat_base_url: 'https://mp.example.test' }
    expect(frameSafeHtml(html)).toContain('iframe')
    delete window.envVars
    expect(frameSafeHtml(html)).not.toContain('iframe')
  })
})
