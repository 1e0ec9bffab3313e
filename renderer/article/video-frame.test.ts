// @vitest-environment happy-dom
import { replaceVideoToWechat } from './markup/video-placeholders'
import { getVideoFrameHtml, parseIframeVideoAttrs } from './video-frame'

/**
 * The html must hold a frame: the non-null mark only quiets the type checker, and querySelector
 * gives null otherwise.
 */
const frameOf = (html: string) => {
  const host = document.createElement('div')
  host.innerHTML = html
  return host.querySelector('iframe')!
}

it('makes an editor video placeholder without a record that saves as the same video and cover', () => {
  // The & is escaped when the placeholder is written out as text, so the equality check at the end
  // also covers escaping and parsing back.
  const cover = 'https://mmbiz.qpic.cn/c.jpg?x=1&y=2'
  const a = getVideoFrameHtml('wxv_9', cover)
  const b = getVideoFrameHtml('wxv_9', cover)
  const idOf = (html: string) => /id="([^"]+)"/.exec(html)![1]!
  expect(idOf(a)).toMatch(/^[A-Za-z0-9]{8}-[A-Za-z0-9]{6}$/)
  expect(idOf(a)).not.toBe(idOf(b))
  // With the ids cut out both texts must be equal, so the id is all that differs between two
  // calls.
  expect(a.replace(idOf(a), '')).toBe(b.replace(idOf(b), ''))
  expect(a).toContain('视频')
  // the save side reads the placeholder's own attributes, with no record in the tables
  expect(parseIframeVideoAttrs(frameOf(replaceVideoToWechat(a, {})))).toEqual({ vid: 'wxv_9', cover, title: '视频' })
})

it('draws the empty-cover look without a cover, and reads no video from a frame without an id', () => {
  expect(getVideoFrameHtml('wxv_1', '')).toContain('tlv-mpvideo-cover--empty')
  // The class alone does not make a video: this address has no vid parameter.
  expect(parseIframeVideoAttrs(frameOf('<iframe class="video_iframe" src="https://v.example.test/p"></iframe>'))).toBeNull()
  expect(parseIframeVideoAttrs(frameOf('<iframe class="video_iframe" data-src="https://mp.weixin.qq.com/mp/readtemplate?t=x&vid=wxv_7"></iframe>'))).toMatchObject({ vid: 'wxv_7' })
})
