/*
 * Checks how video records of different shapes yield a play URL, a cover and a title, and how a
 * preview's media is released. The resolvers are pure, so their cases are tables of a row and its
 * expected result, where undefined means nothing usable was found. The release tests pass their
 * own `deps`, so no real IPC call or URL revocation takes place.
 */
import { vi } from 'vitest'
import { buildVideoPosterPreviewPayload, canOpenVideoPreview, releaseVideoPreviewMedia, resolveVideoCover, resolveVideoPlayUrl, resolveVideoTitle } from './video-preview'

const STREAM = 'https://mpvideo.qpic.cn/v.f10002.mp4?dis=1'

describe('video play URL', () => {
  // The order of sources matters here. In the play info case the blank `url` is skipped and
  // `cdn_videourl` of the same entry wins. In the share info case the record's mere presence is
  // final: its empty `video_url` gives undefined although the material info holds a stream.
  it.each([
    ['a plain-scheme stream in capitals', { content_url: 'HTTP://mpvideo.qpic.cn/a.mp4' }, 'https://mpvideo.qpic.cn/a.mp4'],
    ['a picture is no stream', { content_url: 'https://x.cn/a.jpg' }, undefined],
    ['a picture with a query neither', { content_url: 'https://x.cn/a.png?x=1' }, undefined],
    ['a read template neither', { content_url: 'https://mp.weixin.qq.com/mp/readtemplate?t=x' }, undefined],
    ['the first article play info', { multi_item: [{ mp_video_info: [{ play_info: [{ url: ' ', cdn_videourl: STREAM }] }] }] }, STREAM],
    ['share info ends the search', { share_videoinfo: { video_url: '' }, video_material_info: { url: STREAM } }, undefined],
    ['material info', { video_material_info: { cdn_videourl: STREAM } }, STREAM],
    ['the raw row of a normalised row', { title: 'x', _rawRow: { multi_item: [{ mp_video_info: { play_info: [{ play_url: STREAM }] } }] } }, STREAM],
    ['not a record', 'https://x', undefined],
  ])('%s', (_name, row, url) => {
    expect(resolveVideoPlayUrl(row)).toBe(url)
  })
})

describe('video cover, title and payload', () => {
  // Fails the cover check because of its `vpic_cover` path, so only the unchecked last resort can
  // return it.
  const placeholder = 'http://mmbiz.qpic.cn/vpic_cover/abc/0'
  // A null `_rawRow` still counts as another raw row: the search moves on to null, finds nothing
  // there and never comes back to the last resort.
  it.each([
    ['a usable cdn_url, in https form', { cdn_url: 'http://mmbiz.qpic.cn/a/0' }, 'https://mmbiz.qpic.cn/a/0'],
    ['a placeholder only: the last resort returns it', { cdn_url: placeholder }, placeholder.replace('http:', 'https:')],
    ['the same with a null raw row: no cover', { cdn_url: placeholder, _rawRow: null }, undefined],
    ['a video id alone: no cover', { content: 'wxv_123' }, undefined],
    ['the first article cover fields', { multi_item: [{ cdn_16_9_url: 'https://mmbiz.qpic.cn/c169/0' }] }, 'https://mmbiz.qpic.cn/c169/0'],
  ])('%s', (_name, row, cover) => {
    expect(resolveVideoCover(row)).toBe(cover)
    expect(canOpenVideoPreview(buildVideoPosterPreviewPayload(row))).toBe(cover !== undefined)
  })

  it('titles lose their tags; a first article without title falls back to the row', () => {
    expect(resolveVideoTitle({ multi_item: [{ title: 'a <em>big</em> day' }] })).toBe('a big day')
    expect(resolveVideoTitle({ multi_item: [{}], title: ' row ' })).toBe('row')
    // The title is not blank before its tags are removed, so it is taken and cleans to an empty
    // string.
    expect(resolveVideoTitle({ title: '<b></b>' })).toBe('')
  })

  it('nothing opens without a payload or a poster', () => {
    expect(canOpenVideoPreview(undefined)).toBe(false)
    expect(canOpenVideoPreview({ poster: '  ', title: '' })).toBe(false)
  })
})

describe('release of preview media', () => {
  // The last two columns are the expected number of delete calls and of revocations.
  it.each([
    ['blank temp path, blob src', '  ', 'blob:https://app.invalid/1', 0, 1],
    ['a temp file and a remote src', '/tmp/v.mp4', 'https://x/v.mp4', 1, 0],
  ])('%s', async (_name, temp, src, deletes, revokes) => {
    const deps = { hasInvoke: () => true, invoke: vi.fn(async () => ({ success: true })), revoke: vi.fn() }
    await releaseVideoPreviewMedia(src, temp, deps as never)
    expect(deps.invoke).toHaveBeenCalledTimes(deletes)
    expect(deps.revoke).toHaveBeenCalledTimes(revokes)
  })

  it('a failed delete is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const deps = { hasInvoke: () => true, invoke: vi.fn(async () => Promise.reject(new Error('gone'))), revoke: vi.fn() }
    // The rejected delete must not reach the caller, since release also runs where nobody could
    // act on it.
    await expect(releaseVideoPreviewMedia(undefined, '/tmp/a', deps as never)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})
