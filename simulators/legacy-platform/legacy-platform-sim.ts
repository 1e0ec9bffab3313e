// A stand-in for one of the older platforms' creator sites: its sign-in page, whose form sets the
// session cookies (one hidden from scripts) and leads to the creator home, where the site's own
// script keeps a token in session storage and the user in local storage, as such sites do.
import { formOf, startSimServer, type SimServer } from '../framework/sim-server'

export const LEGACY_SIGN_IN_PATH = '/builder/theme/bjh/login'
export const LEGACY_HOME_PATH = '/builder/rc/home'
/** the video platform's sign-in page, when the site plays that platform's passport and main host too */
export const VIDEO_SIGN_IN_PATH = '/pc/passport/login'
/** the script both sign-in pages load from the site, as such pages do */
export const SIGN_IN_SCRIPT_PATH = '/static/sign-in.js'

export interface LegacyPlatformSim {
  server: SimServer
  /** host and port, as the platform's hosts setting names it */
  host: string
  url: string
  /** the setting that points the platform-3 module at this site */
  hostsSetting: string
  /** the setting that points the platform-1 module (passport and main host) and the platform-3 module at this site */
  videoAndContentHostsSetting: string
  close(): Promise<void>
}

const page = (title: string, body: string) => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`,
})

export async function startLegacyPlatformSim(): Promise<LegacyPlatformSim> {
  const server = await startSimServer({ name: 'legacy-platform', tls: true })
  server.route('GET', LEGACY_SIGN_IN_PATH, () =>
    page('登录', `<form id="login" method="post" action="${LEGACY_SIGN_IN_PATH}"><input name="user" id="user"><button id="go">登录</button></form><script src="${SIGN_IN_SCRIPT_PATH}"></script>`),
  )
  server.route('GET', VIDEO_SIGN_IN_PATH, () => page('登录', `<p id="passport">扫码登录</p><script src="${SIGN_IN_SCRIPT_PATH}"></script>`))
  server.route('GET', SIGN_IN_SCRIPT_PATH, () => ({ headers: { 'Content-Type': 'text/javascript; charset=utf-8' }, body: 'window.signInReady = true' }))
  server.route('POST', LEGACY_SIGN_IN_PATH, (req) => {
    const user = formOf(req).get('user') || 'author'
    return {
      status: 302,
      headers: {
        Location: LEGACY_HOME_PATH,
        'Set-Cookie': [`BDUSS=bduss-${user}; Path=/; Secure; HttpOnly; Max-Age=2592000`, `BJHUID=${user}; Path=/; Secure; Max-Age=2592000`],
      },
    }
  })
  server.route('GET', LEGACY_HOME_PATH, (req) => {
    const uid = /(?:^|;\s*)BJHUID=([^;]+)/.exec(String(req.headers.cookie ?? ''))?.[1]
    if (!uid) return { status: 302, headers: { Location: LEGACY_SIGN_IN_PATH } }
    const script = `sessionStorage.setItem('bjh_token', 'st-${uid}');localStorage.setItem('bjh_user', ${JSON.stringify(uid)})`
    return page('创作者中心', `<h1 id="home">${uid}</h1><script>${script}</script>`)
  })
  const host = `127.0.0.1:${server.port}`
  return {
    server,
    host,
    url: `https://${host}`,
    hostsSetting: JSON.stringify({ 3: { login: host, creator: host, domain: '127.0.0.1' } }),
    videoAndContentHostsSetting: JSON.stringify({ 1: { login: host, main: host, domain: '127.0.0.1' }, 3: { login: host, creator: host, domain: '127.0.0.1' } }),
    close: () => server.close(),
  }
}
