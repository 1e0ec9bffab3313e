/*
 * Runs the picture re-hosting against a local test server that stands in for WeChat's upload.
 * Replies are scripted per path and used up in order, and the requests the server recorded show
 * what was really sent. All tests share one environment, so the server is reset before each of
 * them; the exact request list checked below depends on that.
 */
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { findImgUrls, reuploadContentImagesInHtml, reuploadPicturePageListForSync } from './content-images'
import { getShareImageInfo, reuploadCdnUrlClient } from './cdn-rehost'

let env: MpTestEnv
beforeAll(async () => {
  env = await startMpTestEnv()
})
afterAll(() => env.close())
beforeEach(() => env.mp.server.reset())

it('takes the last src or data-src of each tag', () => {
  // In the first tag src comes last and wins, in the second data-src does. The third has an empty
  // src, which doesn't match, so the tag is left out.
  const html = `<IMG data-src="https://a/1.png" src='https://a/2.png'><img src="https://a/3.png" data-src="https://a/4.png"><img src="">`
  expect(findImgUrls(html).map((m) => m.url)).toEqual(['https://a/2.png', 'https://a/4.png'])
})

it('splices new URLs literally, keeps data: and relative pictures, and retries a failed URL', async () => {
  // a "$&" in the new URL would be read as a pattern by a string replacement
  env.mp.server.script('/cgi-bin/uploadimg2cdn', { body: { base_resp: { ret: 0 }, url: 'https://cdn/$&$1.png' } })
  env.mp.server.script('/cgi-bin/uploadimg2cdn', { body: { base_resp: { ret: -1, err_msg: 'fail' } } })
  const html = '<img src="https://x/a.png"><img src="data:image/png;base64,AA"><img src="/rel.png"><img src="https://x/b.png"><img src="https://x/a.png">'
  const r = await reuploadContentImagesInHtml(env.ctx, html, env.cookie, env.account.token, 7)
  // Counts uploads, not replaced tags: a.png stands in two tags but was uploaded once.
  expect(r.count).toBe(1)
  expect(r.html).toBe('<img src="https://cdn/$&$1.png"><img src="data:image/png;base64,AA"><img src="/rel.png"><img src="https://x/b.png"><img src="https://cdn/$&$1.png">')
  const sent = env.mp.server.requestsTo('/cgi-bin/uploadimg2cdn')
  // Two requests for three http pictures: the second a.png is answered from the URLs already done.
  expect(sent.map((s) => s.text)).toEqual([
    `t=ajax-editor-upload-img&imgUrl=https%3A%2F%2Fx%2Fa.png&token=${env.account.token}`,
    `t=ajax-editor-upload-img&imgUrl=https%3A%2F%2Fx%2Fb.png&token=${env.account.token}`,
  ])
})

// A ret of "0" as text counts as success, so the first reply fails later, on its missing url.
it.each([
  [{ base_resp: { ret: '0' } }, '转存素材失败：无 url'],
  [{ base_resp: { ret: 200003 } }, /"message":"转存素材失败"/],
])('an upload reply %j fails', async (reply, message) => {
  env.mp.server.script('/cgi-bin/uploadimg2cdn', { body: reply })
  await expect(reuploadCdnUrlClient(env.ctx, 'https://x/a.png', env.cookie, env.account.token, 7)).rejects.toThrow(message)
})

it('picture posts: skipped pictures without source, but the share info needs every one', async () => {
  const item = { item_show_type: 8, picture_page_info_list: [{ url: 'https://x/1.png' }, { width: 10 }] }
  await expect(reuploadPicturePageListForSync(env.ctx, item, env.cookie, env.account.token, 7)).resolves.toBe(1)
  expect(item.picture_page_info_list[0]).toMatchObject({ file_id: null, url: expect.stringContaining('/mmbiz_png/') })
  expect((item as { cdn_url?: string }).cdn_url).toBe(item.picture_page_info_list[0].url)
  // The second picture has a width but no address: skipped above, an error here.
  await expect(getShareImageInfo(env.ctx, item.picture_page_info_list, env.cookie, env.account.token, 7)).rejects.toThrow('第2张图缺少有效地址')
})
