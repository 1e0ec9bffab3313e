// Template, guide and article-record calls against the cloud simulator.
import { putCloudBundle } from '../../simulators/cloud/appmsg-sync-routes'
import { templateGuideState } from '../../simulators/cloud/template-guide-routes'
import { recordFeedback, type FeedbackRecorder } from '../test-support/feedback-recorder'
import { useCloudSimSession } from '../../test/page-cloud-session'
import { serviceJson } from '../core/http/service-json'
import { genArticleDraftPreviewUrl, newlistArticlesByAppMsg, removeMpMsg } from '../publish/mp-msg-api'
import { delUserTempl, getNiceSysTempl, getSysTemplByCat, getUserTempl, saveUserTempl } from '../wechat-content/style-template-api'
import { getDefaultTempl, setDefaultTempl } from '../wechat-content/user-guide-api'

/**
 * A getter rather than a value: the tests call cloud() when they need the simulator's state or its
 * record of requests.
 */
const cloud = useCloudSimSession({ clients: [serviceJson] })
let ui: FeedbackRecorder
beforeEach(() => {
  ui = recordFeedback()
})
// Puts back the feedback that beforeEach replaced, so a recorder does not outlive its test.
afterEach(() => ui.restore())

describe('style templates', () => {
  it('turns the categories into a two-level tree in sort order, leaving out the root and deeper ones', async () => {
    // The rows are out of order on purpose: b comes before a, and b2 before b1, so only sorting by
    // sort_no gives the expected tree.
    templateGuideState(cloud().state).categories = [
      { id: 1, name: 'root', parent_id: 0, sort_no: 0 },
      { id: 2, name: 'b', parent_id: 1, sort_no: 2 },
      { id: 3, name: 'a', parent_id: 1, sort_no: 1 },
      { id: 4, name: 'b2', parent_id: 2, sort_no: 5 },
      { id: 5, name: 'b1', parent_id: 2, sort_no: 1 },
      { id: 6, name: 'deep', parent_id: 4, sort_no: 0 },
    ]
    const res = await getNiceSysTempl()
    const tree = res.data.data as { id: number; children: { id: number }[] }[]
    // The top level is the children of root 1: 3 (sort 1), then 2 (sort 2). Under 2 come 5 (sort
    // 1) and 4 (sort 5). Category 6 hangs below 4, a third level, and is left out.
    expect(tree.map((t) => [t.id, t.children.map((c) => c.id)])).toEqual([
      [3, []],
      [2, [5, 4]],
    ])
  })

  it('asks for all styles of a category by default', async () => {
    const res = await getSysTemplByCat(4)
    expect(res.data.data.total).toBe(31)
    // The call passes only the category, so this offset and limit are the function's own defaults.
    expect(cloud().server.requestsTo('/style/category/4/styles')[0].rawQuery).toBe('offset=0&limit=5000')
  })

  it('saves, lists and deletes the user templates; a refused delete resolves with its code and message', async () => {
    const saved = await saveUserTempl({ template_name: '我的模板', content: '<p>x</p>' })
    const [tpl] = saved.data.data
    expect((await getUserTempl()).data.data).toEqual([tpl])
    // Id 999 was never saved. The await must not throw here: a refusal is read from code 0 in the
    // body, not from a rejected promise.
    const refused = await delUserTempl({ style_ids: [999] })
    expect(refused.data).toMatchObject({ code: 0, msg: '模板不存在或无权删除' })
    const done = await delUserTempl({ style_ids: [tpl.id] })
    expect(done.data).toMatchObject({ code: 1, data: [] })
    // Index 1 is the second delete, as the refused one was also sent and sits at index 0.
    expect(JSON.parse(cloud().server.requestsTo('/style/delete')[1].text)).toEqual({ style_ids: [tpl.id] })
  })
})

it('guides: the body itself is the record, and a set is read back', async () => {
  const guides = { guide_attention: '<p>关注</p>', guide_read_original: '<p>原文</p>', original_link: 'https://e.test/a', author: '作者' }
  await setDefaultTempl(guides)
  const res = await getDefaultTempl()
  expect(res.status).toBe(200)
  // Compared with the whole body, so the record must not come wrapped in a code or data envelope
  // as the template replies are.
  expect(res.data).toEqual(guides)
})

describe('article records of a draft', () => {
  it('lists by path and query with no body, removes one article, and makes a preview link', async () => {
    // Seeds one draft with two articles; the simulator gives each a msg_id, which the checks below
    // read back from the bundle instead of assuming.
    const b = putCloudBundle(cloud().state, {
      owner_id: 1,
      wechat_id: 1001,
      appmsgid: 7001,
      material_list: [{ title: '第一篇', item_show_type: 0 }, { title: '图片', item_show_type: 8, picture_page_info_list_json_str: '[]' }],
    })
    const listed = await newlistArticlesByAppMsg(1001, 7001)
    expect(listed.data.map((a) => [a.title, (a as { msg_id?: number }).msg_id])).toEqual([
      ['第一篇', b.mp_msgs[0].msg_id],
      ['图片', b.mp_msgs[1].msg_id],
    ])
    const [req] = cloud().server.requestsTo('/mp_msg/1001/newlist')
    // The account id travels in the path and the draft id in the query, so the GET carries an
    // empty body.
    expect([req.method, req.rawQuery, req.text]).toEqual(['GET', 'appmsgid=7001', ''])

    await removeMpMsg({ cookies: 'slave_sid=a', token: 880001, wechat_id: 1001, msg_id: b.mp_msgs[0].msg_id })
    // Listed again from the server, which shows that only the first article went and the draft's
    // other record stayed.
    expect((await newlistArticlesByAppMsg(1001, 7001)).data.map((a) => a.title)).toEqual(['图片'])

    const link = await genArticleDraftPreviewUrl({ cookies: 'slave_sid=a', token: 880001, appmsgid: 7001, itemidx: 1 })
    // Only the end of the link is checked, so the simulator's host and path may change without
    // breaking this.
    expect(link.data.temp_url).toMatch(/appmsgid=7001&itemidx=1$/)
  })
})
