/*
 * Sends material bundles to a simulated MP server and compares the request it receives with stored
 * golden copies. The keys of the bundles table name both the test cases and the golden files, and
 * a second test reads the same files to pin single fields. Tests that send a form reset the server
 * first, because they then look at the requests recorded since. The last block calls the
 * claim-source and colour readers directly, with no request involved.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startMpTestEnv, type MpTestEnv } from '../testing/mp-env'
import { saveMaterialToWechatClient, validClaimSource } from './draft-form'
import { rgbObj } from './cdn-rehost'
import type { MaterialItem } from '../transport/types'

const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'testing', 'golden')
const cdn = (id: string) => `https://mmbiz.qpic.cn/mmbiz_png/${id}/0?wx_fmt=png`

const bundles: Record<string, MaterialItem[]> = {
  'rich-text': [
    {
      item_show_type: 0,
      title: "春日 (上)! 'quote' *star*",
      author: '编辑部',
      desc: '摘要 & more',
      content_noencode: '<section data-tool="x"><p style="color:#333">正文 100%</p></section>',
      cdn_url: cdn('c1'),
      guide_words: '',
      need_open_comment: 1,
      claim_source_info: {
        media_source_type_info: { media_source_from: '1', biz_link_url: 'https://mp.weixin.qq.com/s/x', biz_nickname: '来源号', news_time: 1700000000, news_position_info: { city: '上海' } },
      },
    },
  ],
  video: [{ item_show_type: 5, title: '视频 (1)', vid: 'wxv_3012345678901234567', cdn_url: cdn('v1'), guide_words: '看这里', need_open_comment: 0 }],
  'picture-post': [
    {
      item_show_type: 8,
      title: '图文小绿书',
      author: '我',
      cdn_url: cdn('p1'),
      picture_page_info_list: [
        { url: cdn('p1'), cdn_url: cdn('p1'), width: 1080, height: 1440, bg: '#AbC' },
        { url: cdn('p2'), cdn_url: cdn('p2'), theme_color: { r: 1, g: 2, b: 3 } },
      ],
    },
  ],
  reprint: [
    {
      item_show_type: 0,
      title: '转载',
      content_noencode: '<p>转</p>',
      cdn_url: cdn('r1'),
      cdn_1_1_url: cdn('r1sq'),
      share_info: { reprint_url: 'https://mp.weixin.qq.com/s?__biz=MzA&mid=1&idx=1' },
      insert_ad_mode: 0,
    },
  ],
}

let env: MpTestEnv
beforeAll(async () => {
  // The fixed clock makes the request repeatable: 1700000000123 ms divided by 1000 and rounded
  // down gives the 1700000000 expected in the query's "_" parameter.
  env = await startMpTestEnv({ mp: { WECHAT_CDN_HOSTS: '.qpic.cn' }, now: () => 1700000000123 })
})
afterAll(async () => {
  await env.close()
})

describe('the draft form on the wire', () => {
  it.each(Object.keys(bundles))('%s: the body WeChat receives matches its golden copy byte for byte', async (name) => {
    env.mp.server.reset()
    // The save writes into the list it is given (it clears and refills file_id on pictures), so
    // each test works on a clone and the shared table stays as declared.
    const list = structuredClone(bundles[name])
    const out = await saveMaterialToWechatClient(env.ctx, env.cookie, env.account.token, 0, list, 7)
    expect(out.message).toBe('导入素材成功')
    const [sent] = env.mp.server.requestsTo('/cgi-bin/operate_appmsg')
    // Compared as raw text, so a change in the order of the parameters fails the test just as a
    // changed value does.
    expect(sent.rawQuery).toBe(`_=1700000000&f=json&userlang=zh_CN&lang=zh_CN&ajax=1&plugin=vareziza&token=${env.account.token}&type=77&t=ajax-response&sub=create`)
    const golden = path.join(GOLDEN, `${name}.form.txt`)
    // With UPDATE_GOLDEN set, the file is rewritten before the comparison, so that run compares
    // the body with itself. The token is stored as a placeholder and put back on reading, which
    // keeps the golden copy independent of the token in use.
    if (process.env.UPDATE_GOLDEN) fs.writeFileSync(golden, sent.body.toString('utf8').replaceAll(env.account.token, '<TOKEN>'))
    expect(sent.body.toString('utf8')).toBe(fs.readFileSync(golden, 'utf8').replaceAll('<TOKEN>', env.account.token))
  })

  it('keeps WeChat quirks: !\'()* unencoded, doubled video fields, fixed video placeholders, reprint tail', async () => {
    // Reads the stored copies and sends nothing, so these assertions hold for the code only
    // together with the byte-for-byte test above.
    const read = (n: string) => fs.readFileSync(path.join(GOLDEN, `${n}.form.txt`), 'utf8')
    expect(read('rich-text')).toContain("title0=%E6%98%A5%E6%97%A5%20(%E4%B8%8A)!%20'quote'%20*star*&")
    const video = read('video')
    expect(video.match(/&share_page_type0=5/g)).toHaveLength(2)
    expect(video.match(/&guide_words0=%E7%9C%8B%E8%BF%99%E9%87%8C/g)).toHaveLength(2)
    expect(video).toContain('video_material_info0%5Bfile_size%5D=2783343&video_material_info0%5Bwidth%5D=608')
    expect(video).toContain('&appmsg_danmu_pub_type0%5B0%5D=1&video_ori_list0%5B0%5D%5Bvid%5D=wxv_3012345678901234567&')
    // This value is percent-encoded twice: "{" becomes %7B, and its percent sign then becomes %25,
    // giving %257B.
    expect(video).toContain('mp_video_info0=%257B%2522list%2522%253A%255B%257B%2522vid%2522')
    expect(read('reprint')).toMatch(/is_share_copyright0=1&claim_source_type0=0&share_page_type0=9&share_copyright_url0=https%3A%2F%2Fmp\.weixin\.qq\.com%2Fs%3F__biz%3DMzA%26mid%3D1%26idx%3D1&articlenum=1/)
  })

  it('the picture post uploads its pictures anew and takes their new file ids', async () => {
    env.mp.server.reset()
    const list = structuredClone(bundles['picture-post'])
    await saveMaterialToWechatClient(env.ctx, env.cookie, env.account.token, 0, list, 7)
    expect(env.mp.server.requestsTo('/cgi-bin/uploadimg2cdn')).toHaveLength(2)
    // The form builder sets file_id to null before uploading, so a number here can only have been
    // filled in during this save.
    expect(list[0].picture_page_info_list!.map((p) => typeof p.file_id)).toEqual(['number', 'number'])
  })

  it('refuses two picture posts before sending anything', async () => {
    env.mp.server.reset()
    const two = [...structuredClone(bundles['picture-post']), ...structuredClone(bundles['picture-post'])]
    await expect(saveMaterialToWechatClient(env.ctx, env.cookie, env.account.token, 0, two, 7)).rejects.toThrow('小绿书只允许一篇')
    expect(env.mp.server.requests).toEqual([])
  })
})

describe('small readers', () => {
  // The first row lacks news_position_info, which is required whatever the source. In the second,
  // " 2x" reads as 2 because leading blanks and trailing text are ignored; "x2" does not begin
  // with digits and is refused.
  it.each([
    [{ media_source_from: '1', biz_link_url: 'l', biz_nickname: 'n', news_time: 1 }, false],
    [{ media_source_from: ' 2x', other_from_account: 'a', news_time: 1, news_position_info: 'p' }, true],
    [{ media_source_from: 'x2', other_from_account: 'a', news_time: 1, news_position_info: 'p' }, false],
  ])('claim source %j valid: %s', (info, valid) => {
    expect(!!validClaimSource({ claim_source_info: { media_source_type_info: info } })).toBe(valid)
  })

  it('rgbObj', () => {
    // Each short digit is doubled: A becomes AA, which is 170, b becomes 187 and C becomes 204.
    expect(rgbObj('#AbC')).toEqual({ r: 170, g: 187, b: 204 })
    expect(() => rgbObj('#ABCD')).toThrow('Invalid HEX color: #ABCD')
  })
})
