// The phone check of a protected publish: the QR picture WeChat shows is a real QR code of a small
// phone page on the simulator's plain-HTTP phone server, as the login's codes are. Opening that
// page counts as the scan; its "确认" confirms the uuid, and the state polls answer what the phone
// did. Scripted poll codes still come first, for the odd cases a test wants (a cancelled scan, an
// expired code). The page's address carries a secret of its own, never the uuid.
import crypto from 'node:crypto'
import { queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { qrImageOf } from './login-routes'
import { accountOfRequest, type MpAccount } from './mp-accounts'
import type { DraftState } from './draft-routes'
import { masssendStateOf } from './masssend-routes'
export { safeUuidCode } from './masssend-routes'

const PAGE = /^\/phone\/safe\/([0-9a-f]{32})(?:\/confirm)?$/

const html = (title: string, body: string, status = 200): SimReply => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body>${body}</body></html>`,
})

export function installSafeQrRoutes(server: SimServer, accounts: () => MpAccount[], state: DraftState, phone?: SimServer): void {
  const st = () => masssendStateOf(state)
  const entryOf = (path: string) => {
    const ticket = PAGE.exec(path)?.[1]
    return ticket ? [...st().uuids.values()].find((e) => e.ticket === ticket) : undefined
  }

  server.route('GET', '/safe/safeqrcode', async (req): Promise<SimReply> => {
    const q = queryOf(req)
    const s = st()
    if (!accountOfRequest(accounts(), req)) return { status: 403, body: '' }
    const entry = s.uuids.get(q.get('uuid') ?? '')
    if (!s.tickets.has(q.get('ticket') ?? '') || !entry || !q.get('msgid')) return { status: 400, body: '' }
    entry.ticket ??= crypto.randomBytes(16).toString('hex')
    const url = `${phone?.url ?? 'http://127.0.0.1'}/phone/safe/${entry.ticket}`
    s.onSafeCode?.(url)
    return { headers: { 'Content-Type': 'image/png' }, body: await qrImageOf(url) }
  })

  if (!phone) return
  phone.route('GET', PAGE, (req) => {
    const entry = entryOf(req.path)
    if (!entry || req.path.endsWith('/confirm')) return html('二维码已失效', '<h1>二维码已失效</h1>', 404)
    if (entry.confirmed) return html('已验证', '<h1 data-test="phone-used">此二维码已验证</h1>', 410)
    entry.scanned = true
    return html(
      '安全验证',
      `<h1>群发安全验证</h1><p>确认后电脑上的群发将继续</p><form method="post" action="/phone/safe/${entry.ticket}/confirm"><button type="submit" data-test="phone-confirm">确认</button></form>`,
    )
  })
  phone.route('POST', PAGE, (req) => {
    const entry = entryOf(req.path)
    if (!entry) return html('二维码已失效', '<h1>二维码已失效</h1>', 404)
    entry.confirmed = true
    return html('已验证', '<h1 data-test="phone-done">验证成功</h1><p>请回到电脑上继续</p>')
  })
}
