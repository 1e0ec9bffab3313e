// @vitest-environment happy-dom
import { ref, shallowRef } from 'vue'
import type { AccountRow } from '../../../bridge/accounts'
import type { MaterialItem } from '../../../bridge/material-item'
import { tplVideoInEditor } from '../../article/markup/video-placeholders'
import { emptyEmbedTables, type EmbedTables } from '../../article/types'
import { pickCoverFromVideoRow, resolveMpVideoCoverByVid, useMpVideoCoverHydrate } from './use-mp-video-cover-hydrate'
import { consoleLines } from '../../test-support/console-lines'

/**
 * Carries just what the lookup reads: the id, a token as text and a session whose cookie list
 * becomes "slave_sid=s" in the expected call below.
 */
const account = { id: 5, token: '77', session_id: JSON.stringify({ cookie: [{ name: 'slave_sid', value: 's' }] }) } as unknown as AccountRow
/**
 * A zero timeout runs after the queued promise callbacks, so lookups that are free to finish have
 * done so when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('covers of video placeholders', () => {
  // Builds an article with two coverless placeholders of the same video, a message list holding
  // that article and another one, and a lookup that waits for release(). bodyFor gives the body
  // that edit() puts in place meanwhile.
  function tab(bodyFor: (html: string) => string = (h) => h) {
    const html = `<p>前</p>${tplVideoInEditor('a1', { vid: 'wxv_1', cover: '', title: '视频' })}${tplVideoInEditor('a2', { vid: 'wxv_1', cover: '', title: '视频' })}`
    const mpExs = ref<EmbedTables>({ ...emptyEmbedTables(), mpvideo_obj: { a1: { vid: 'wxv_1', cover: '', title: '视频' }, a2: { vid: 'wxv_1', cover: '', title: '视频' } } })
    const currentArticle = ref({ msg_id: 1, content_noencode: html } as MaterialItem)
    const mp_msgs = ref([{ msg_id: 1, content_noencode: html } as MaterialItem, { msg_id: 2, content_noencode: '' } as MaterialItem])
    const asked: string[] = []
    let release!: () => void
    // The promise executor runs at once, so release is assigned before tab() returns it.
    const gate = new Promise<void>((r) => (release = r))
    const h = useMpVideoCoverHydrate({
      msg_id: ref(1),
      mpExs,
      currentArticle,
      mp_msgs,
      selectedAccount: ref(account),
      kit: shallowRef(undefined),
      // The vid is recorded before the wait, so asked counts lookups that have started, not only
      // finished ones.
      resolve: async (vid) => (asked.push(vid), await gate, vid === 'wxv_1' ? 'https://mmbiz.qpic.cn/c1.jpg' : null),
    })
    return { h, html, mpExs, currentArticle, mp_msgs, asked, release, edit: () => (currentArticle.value = { ...currentArticle.value, content_noencode: bodyFor(html) }) }
  }

  it('two placeholders of one video: one lookup, both covered in the body as it is by then, its list entry and the table', async () => {
    const t = tab((h) => `${h}<p>刚打的字</p>`)
    t.h.scheduleMpVideoCoverHydrate({ msg_id: 1, html: t.html, mpvideo_obj: t.mpExs.value.mpvideo_obj! })
    // The edit falls between the start of the lookup and its answer. A hydrate that wrote back the
    // HTML it was given would lose the new paragraph.
    t.edit()
    t.release()
    await flush()
    const body = String(t.currentArticle.value.content_noencode)
    expect(t.asked).toEqual(['wxv_1'])
    // Two matches from a single lookup show that one answer is applied to both a1 and a2.
    expect(body.match(/src="https:\/\/mmbiz\.qpic\.cn\/c1\.jpg"/g)).toHaveLength(2)
    expect(body).toContain('<p>刚打的字</p>')
    expect(body).not.toMatch(/no-cover|cover--empty/)
    // The list entry was not edited, so it is checked on its own for the two covers.
    expect(String(t.mp_msgs.value[0]!.content_noencode).match(/c1\.jpg/g)).toHaveLength(2)
    expect(Object.values(t.mpExs.value.mpvideo_obj!).map((r) => r.cover)).toEqual(['https://mmbiz.qpic.cn/c1.jpg', 'https://mmbiz.qpic.cn/c1.jpg'])
    // the next load of the same video asks nobody
    t.h.scheduleMpVideoCoverHydrate({ msg_id: 1, html: t.html, mpvideo_obj: { b1: { vid: 'wxv_1', cover: '', title: '' } } })
    await flush()
    // The second call used a new placeholder key, b1, and still no lookup was added, so the
    // remembered cover goes by vid and not by placeholder.
    expect(t.asked).toEqual(['wxv_1'])
  })

  it('an article left before the lookups end stays as it is', async () => {
    const t = tab()
    const msgId = ref(1)
    // A second hydrate over the same refs, because this test needs a msg_id it can change; the one
    // inside tab() is fixed at 1.
    const h = useMpVideoCoverHydrate({ msg_id: msgId, mpExs: t.mpExs, currentArticle: t.currentArticle, mp_msgs: t.mp_msgs, selectedAccount: ref(account), kit: shallowRef(undefined), resolve: async () => 'https://mmbiz.qpic.cn/c.jpg' })
    h.scheduleMpVideoCoverHydrate({ msg_id: 1, html: t.html, mpvideo_obj: t.mpExs.value.mpvideo_obj! })
    // Switched after scheduling but before the flush, so the cover arrives when article 2 is open.
    // Neither the body nor the list entry of article 1 may then change.
    msgId.value = 2
    await flush()
    expect([t.currentArticle.value.content_noencode, t.mp_msgs.value[0]!.content_noencode]).toEqual([t.html, t.html])
  })
})

describe('the library lookup', () => {
  it('asks 20 rows by the id and takes the first matching row that has a cover', async () => {
    const calls: Record<string, unknown>[] = []
    // Row one is another video, row two matches but has no cover, and row three matches through
    // the nested mp_video_info and has img_url. Stopping at the first match would give null
    // instead of the third row's image.
    const rows = [
      { vid: 'wxv_9', cdn_url: 'https://x/9.jpg' },
      { multi_item: [{ vid: 'wxv_1' }] },
      { multi_item: [{ mp_video_info: [{ vid: 'wxv_1' }], img_url: 'https://x/1.jpg' }] },
    ]
    const cover = await resolveMpVideoCoverByVid(' wxv_1 ', account, async (p) => (calls.push(p), { data: rows as never }))
    expect(cover).toBe('https://x/1.jpg')
    // The padded ' wxv_1 ' is sent trimmed, and the token text '77' goes out as the number 77.
    expect(calls).toEqual([{ cookies: 'slave_sid=s', token: 77, begin: 0, count: 20, query: 'wxv_1', account_id: 5 }])
    const warnings = consoleLines('warn')
    // A failing request yields null plus one warning naming the vid and the reason, so the caller
    // sees a missing cover and not an exception.
    expect(await resolveMpVideoCoverByVid('wxv_1', account, async () => Promise.reject(new Error('down')))).toBeNull()
    expect(warnings()).toEqual(['[video cover] lookup failed wxv_1 down'])
    // The stub would return a row with a cover, so null here comes from the empty token alone.
    expect(await resolveMpVideoCoverByVid('wxv_1', { ...account, token: '' }, async () => ({ data: rows as never }))).toBeNull()
  })

  // The cases cover a plain cdn_url, a nested cover that gets trimmed, an empty cdn_url passed
  // over for img_url, and a cdn_url of spaces alone, which counts as no cover.
  it.each([
    [{ cdn_url: 'https://mmbiz.qpic.cn/a.jpg' }, 'https://mmbiz.qpic.cn/a.jpg'],
    [{ multi_item: [{ cover: ' https://x/c.jpg ' }] }, 'https://x/c.jpg'],
    [{ img_url: 'https://x/i.jpg', cdn_url: '' }, 'https://x/i.jpg'],
    [{ cdn_url: '  ' }, null],
  ])('pickCoverFromVideoRow %#', (row, want) => expect(pickCoverFromVideoRow(row)).toBe(want))
})
