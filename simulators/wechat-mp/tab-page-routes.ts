// The MP pages an account tab shows and checks: the HTML home (with WeChat's LogicRet header, the
// login cookies of a live session and the expired Set-Cookie of a dead one), a video material
// list page, the auto-reply page (a form with a drop-down, a file chooser and an alert), and a
// simulated sign-in for the login-check view. The settings page with the public
// user name is the statistics routes' one.
import { queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { accountOfRequest, originalIdOf, type MpAccount } from './mp-accounts'

const DAY_S = 86400

/** The slave_user value the simulator gives an account (its original id). */
export const simSlaveUser = (a: MpAccount) => originalIdOf(a)

const html = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`

export const VIDEO_LIST_BODY =
  '<div class="weui-desktop-dialog__wrp"><div class="weui-desktop-dialog"><div class="weui-desktop-dialog__bd">' +
  '<video id="v1" src="http://mpvideo.qpic.cn/0bc3vid1.f10002.mp4?dis_k=1" autoplay></video>' +
  '<video id="v2" src="https://mpvideo.qpic.cn/0bc3vid2.f10002.mp4"></video>' +
  '<video id="v3" src="http://example.invalid/other.mp4"></video></div></div></div>' +
  '<script>setTimeout(function(){var v=document.createElement("video");v.id="late";v.src="http://mpvideo.qpic.cn/late.mp4";document.body.appendChild(v)},2000)</script>'

export const AUTO_REPLY_BODY =
  '<h2>关键词回复</h2><form id="rule" onsubmit="return false">' +
  '<p><label>关键词 <input id="keyword" name="keyword" autocomplete="off"></label> ' +
  '<select id="match" name="match"><option value="0">半匹配</option><option value="1">全匹配</option></select></p>' +
  '<p><input id="image" type="file" accept="image/*" style="display:none"><button id="upload" type="button" onclick="document.getElementById(\'image\').click()">上传图片</button> <span id="image-name"></span></p>' +
  '<p><button id="save" type="button" onclick="alert(\'保存成功\')">保存</button></p></form>' +
  '<script>document.getElementById("image").addEventListener("change",function(e){document.getElementById("image-name").textContent=e.target.files[0]?e.target.files[0].name:""})</script>'

export function installTabPageRoutes(server: SimServer, accounts: () => MpAccount[]): void {
  server.route('GET', '/cgi-bin/home', (req): SimReply | undefined => {
    const q = queryOf(req)
    if (q.get('f') === 'json') return undefined
    const a = accountOfRequest(accounts(), req)
    if (!a || a.session === 'logout') return undefined
    if (a.session === 'expired') {
      return {
        headers: { LogicRet: '200003', 'Set-Cookie': 'slave_sid=EXPIRED; Path=/; Max-Age=0', 'Content-Type': 'text/html; charset=utf-8' },
        body: html('微信公众平台', '<p>登录超时，请重新登录</p>'),
      }
    }
    if (q.get('token') !== a.token) return undefined
    const life = `Path=/; Secure; HttpOnly; Max-Age=${DAY_S}`
    return {
      headers: {
        LogicRet: '0',
        'Set-Cookie': [`slave_user=${simSlaveUser(a)}; ${life}`, `slave_sid=${a.slaveSid}; ${life}`, `data_ticket=dt${a.token}; ${life}`, `data_bizuin=30${a.token}; ${life}`],
        'Content-Type': 'text/html; charset=utf-8',
      },
      body: html(
        a.name,
        `<h1 id="home">${a.name}</h1><a id="videos" href="/cgi-bin/appmsg?action=list_video&type=15&token=${a.token}">视频</a> ` +
          `<a id="autoreply" href="/advanced/autoreply?action=smartreply&t=ifttt/index&token=${a.token}&lang=zh_CN">自动回复</a>`,
      ),
    }
  })

  server.route('GET', '/advanced/autoreply', (req): SimReply | undefined => {
    const a = accountOfRequest(accounts(), req)
    if (!a || a.session === 'logout' || a.session === 'expired') return { status: 302, headers: { Location: '/cgi-bin/loginpage' } }
    if (queryOf(req).get('token') !== a.token) return { status: 302, headers: { Location: '/cgi-bin/loginpage' } }
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html('自动回复', AUTO_REPLY_BODY) }
  })

  server.route('GET', '/cgi-bin/appmsg', (req): SimReply | undefined => {
    const q = queryOf(req)
    // the JSON list is the material routes'; this is the page a tab shows
    if (q.get('action') !== 'list_video' || q.get('f') === 'json') return undefined
    const a = accountOfRequest(accounts(), req)
    if (!a || a.session === 'logout') return { status: 302, headers: { Location: '/cgi-bin/loginpage' } }
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html('素材库', VIDEO_LIST_BODY) }
  })

  // Sign-in of the simulator: the account's cookies, then WeChat's redirect to the home page.
  server.route('GET', '/sim/login', (req): SimReply => {
    const a = accounts().find((x) => x.slaveSid === queryOf(req).get('sid'))
    if (!a) return { status: 404 }
    // a sign-in is a new login: an account whose session had ended is live again
    if (a.session === 'expired' || a.session === 'logout') a.session = 'valid'
    return {
      status: 302,
      headers: { 'Set-Cookie': `slave_sid=${a.slaveSid}; Path=/; Secure; HttpOnly`, Location: `/cgi-bin/home?t=home/index&lang=zh_CN&token=${a.token}` },
    }
  })
}
