// WeChat's material library pages: the file page (HTML page with the upload ticket, its JSON
// form, and the grouped ajax form), the video list, the batch delete and the video delete.
import { formOf, queryOf, type SimReply, type SimRequest, type SimServer } from '../framework/sim-server'
import { authFailureBody, authenticate, type MpAccount } from './mp-accounts'
import { uploadTicketOf, type MaterialSimState } from './material-state'

/**
 * Sits under `base_resp` in each successful JSON answer here.
 */
const ok = { ret: 0, err_msg: 'ok' }
/**
 * One object answers many requests, so a handler must not change it. The latency wrapper in mp-sim
 * spreads a reply into a new object before setting `delayMs`, which leaves this one as it is.
 */
const paramError: SimReply = { body: { base_resp: { ret: 200002, err_msg: '参数错误' } } }
const html = (body: string): SimReply => ({ headers: { 'Content-Type': 'text/html; charset=utf-8' }, body })
const toLogin: SimReply = { status: 302, headers: { Location: '/cgi-bin/loginpage?url=%2Fcgi-bin%2Ffilepage' } }

/**
 * Undefined means bad paging values, which callers turn into the parameter error; a `begin` past
 * the end is valid and gives an empty page. With 25 entries, begin=20 and count=10 give the last
 * 5.
 */
function pageOf<T>(list: T[], q: URLSearchParams): T[] | undefined {
  const begin = Number(q.get('begin') ?? 0)
  const count = Number(q.get('count') ?? 10)
  // An empty value converts to 0, so `begin=` starts at the first entry while `count=` is refused.
  if (!Number.isInteger(begin) || begin < 0 || !Number.isInteger(count) || count < 1) return undefined
  return list.slice(begin, begin + count)
}

/** The image groups with their counts; "我的图片" (0) counts every picture. */
function groupRows(m: MaterialSimState, mine: MaterialSimState['files']) {
  // Voices never enter the group counts, even when the request lists voices.
  const images = mine.filter((f) => f.type === 2)
  return m.groups.map((g) => ({ id: g.id, name: g.name, count: g.id === 0 ? images.length : images.filter((f) => f.group_id === g.id).length }))
}

function filepage(req: SimRequest, accounts: MpAccount[], m: MaterialSimState): SimReply {
  const q = queryOf(req)
  const auth = authenticate(accounts, req, q.get('token'))
  const isJson = q.get('f') === 'json'
  // A JSON caller reads the failure from `ret` in the body; a browser loading the page is
  // redirected to the login.
  if (!auth.ok) return isJson ? { body: authFailureBody(auth.reason) } : toLogin
  if (!isJson) {
    // WeChat's material page keeps the upload ticket in its inline page data
    return html(
      `<!doctype html><html><head><title>素材库</title><script>window.wx={data:{uin:"3091234567",` +
        `t:"${auth.account.token}",upload_ticket:'${uploadTicketOf(auth.account)}',lang:"zh_CN"}};</script></head>` +
        `<body><div id="js_main">图片</div></body></html>`,
    )
  }
  // A missing type becomes 0 and is refused like any other unlisted value.
  const type = Number(q.get('type'))
  if (type !== 2 && type !== 3) return paramError
  let files = m.files.filter((f) => f.account === auth.account.name && f.type === type)
  // The presence of `group_id` alone selects the grouped ajax form, so "0" counts too, and then
  // all three ajax marks are required.
  if (q.has('group_id')) {
    const fingerprint = q.get('fingerprint') ?? ''
    if (q.get('ajax') !== '1' || !/^[0-9a-f]{32}$/.test(fingerprint) || req.headers['x-requested-with'] !== 'XMLHttpRequest') {
      return paramError
    }
    files = files.filter((f) => f.group_id === Number(q.get('group_id')))
  }
  const page = pageOf(files, q)
  if (!page) return paramError
  // Taken afresh from the whole library, because `files` is already narrowed by type and perhaps
  // group. With 12 images, 5 of them in group 1, and 3 voices, a request for images of group 1
  // gets total 5, img_cnt 12 and voice_cnt 3.
  const mine = m.files.filter((f) => f.account === auth.account.name)
  return {
    body: {
      base_resp: ok,
      type,
      page_info: {
        type,
        file_item: page.map(({ file_id, name, cdn_url, group_id, size, play_length, update_time }) => ({
          file_id,
          name,
          cdn_url,
          group_id,
          size: String(size),
          update_time: update_time ?? 0,
          ...(type === 3 ? { play_length: play_length ?? 0 } : {}),
        })),
        file_group_list: m.groupListShape === 'list' ? groupRows(m, mine) : { file_group: groupRows(m, mine) },
        file_cnt: {
          img_cnt: mine.filter((f) => f.type === 2).length,
          voice_cnt: mine.filter((f) => f.type === 3).length,
          total: files.length,
        },
      },
    },
  }
}

function videoList(req: SimRequest, accounts: MpAccount[], m: MaterialSimState): SimReply {
  const q = queryOf(req)
  const auth = authenticate(accounts, req, q.get('token'))
  if (!auth.ok) return { body: authFailureBody(auth.reason) }
  if (q.get('type') !== '15' || q.get('f') !== 'json') return paramError
  // Kept apart from the search result: with 8 videos, 3 matches and count=2, the answer has 2
  // items, search_cnt 3 and video_msg_cnt 8.
  const all = m.videos.filter((v) => v.account === auth.account.name)
  const words = q.get('query') ?? ''
  // a search matches titles, and a video id exactly (the editor looks covers up by id)
  const found = words ? all.filter((v) => v.title.includes(words) || v.vid === words) : all
  const page = pageOf(found, q)
  if (!page) return paramError
  const item = page.map((v) => ({
    app_id: v.app_id,
    content: v.vid,
    title: v.title,
    img_url: v.img_url,
    multi_item: [{ title: v.title, cover: v.img_url, content: v.vid }],
  }))
  return {
    body: { base_resp: ok, app_msg_info: { item, file_cnt: { video_msg_cnt: all.length }, search_cnt: found.length } },
  }
}

/**
 * `accounts` is called on each request, so a replaced account list is seen. The deletes assign new
 * arrays to `m.files` and `m.videos`, so code sharing this state must read them through `m` and
 * not hold on to an array.
 */
export function installMaterialRoutes(server: SimServer, accounts: () => MpAccount[], m: MaterialSimState): void {
  server.route('GET', '/cgi-bin/filepage', (req) => filepage(req, accounts(), m))

  server.route('GET', '/cgi-bin/appmsg', (req) => {
    const q = queryOf(req)
    if (q.get('action') === 'list_video') return videoList(req, accounts(), m)
    // the editor page as HTML carries an upload URL with the ticket; its JSON form is the draft box's
    if (q.get('t') === 'media/appmsg_edit' && q.get('f') !== 'json') {
      const auth = authenticate(accounts(), req, q.get('token'))
      if (!auth.ok) return toLogin
      const ticket = uploadTicketOf(auth.account)
      return html(`<!doctype html><title>图文编辑</title><script>var uploadUrl="/cgi-bin/filetransfer?action=upload_material&ticket=${ticket}&f=json";</script>`)
    }
    // Undefined hands the request to the next route of this path, such as the proxy routes'
    // `get_temp_url`.
    return undefined
  })

  server.route('POST', '/cgi-bin/modifyfile', (req) => {
    const q = queryOf(req)
    const form = formOf(req)
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    if (q.get('t') !== 'ajax-response' || form.get('oper') !== 'batchdel') return paramError
    const ids = (form.get('fileid') ?? '').split(',').filter(Boolean)
    const groups = (form.get('group_id') ?? '').split(',')
    const rights = (form.get('copyright_status') ?? '').split(',')
    if (!ids.length || groups.length !== ids.length || rights.length !== ids.length) return paramError
    // Ids that are unknown or belong to another account are skipped, and the answer is still ok.
    m.files = m.files.filter((f) => !(f.account === auth.account.name && ids.includes(String(f.file_id))))
    return { body: { base_resp: ok } }
  })

  // operate_appmsg serves many families by its `sub`; only the delete of a video material is ours.
  server.route('POST', '/cgi-bin/operate_appmsg', (req) => {
    const q = queryOf(req)
    if (q.get('sub') !== 'del') return undefined
    const form = formOf(req)
    // Looked up before authentication, so that a delete naming some other appmsg id is passed on
    // unanswered. This relies on video ids, seeded from 300000001, staying apart from draft ids,
    // seeded from 100000001.
    const video = m.videos.find((v) => String(v.app_id) === form.get('AppMsgId'))
    if (!video) return undefined
    const auth = authenticate(accounts(), req, form.get('token'))
    if (!auth.ok) return { body: authFailureBody(auth.reason) }
    // The id is known to be a video by now, so another account's video gets the parameter error
    // instead of being passed on.
    if (video.account !== auth.account.name || q.get('t') !== 'ajax-response') return paramError
    m.videos = m.videos.filter((v) => v !== video)
    return { body: { base_resp: ok } }
  })
}
