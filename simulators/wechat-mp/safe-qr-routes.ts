// The phone check of a protected publish: the QR picture WeChat shows is a real QR code of a small
// phone page on this simulator. Opening that page counts as the scan; its "确认" confirms the
// uuid, and the state polls answer what the phone did. Scripted poll codes still come first, for
// the odd cases a test wants (a cancelled scan, an expired code).
import QRCode from 'qrcode'
import { formOf, queryOf, type SimReply, type SimServer } from '../framework/sim-server'
import { accountOfRequest, type MpAccount } from './mp-accounts'
import type { DraftState } from './draft-routes'
import { masssendStateOf } from './masssend-routes'
export { safeUuidCode } from './masssend-routes'

export const SAFE_PHONE_PAGE = '/sim/phone/safe'

const html = (body: string): SimReply => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>安全验证</title></head><body>${body}</body></html>`,
})

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function installSafeQrRoutes(server: SimServer, accounts: () => MpAccount[], state: DraftState): void {
  const st = () => masssendStateOf(state)

  server.route('GET', '/safe/safeqrcode', async (req): Promise<SimReply> => {
    const q = queryOf(req)
    const s = st()
    if (!accountOfRequest(accounts(), req)) return { status: 403, body: '' }
    const uuid = q.get('uuid') ?? ''
    if (!s.tickets.has(q.get('ticket') ?? '') || !s.uuids.has(uuid) || !q.get('msgid')) return { status: 400, body: '' }
    const page = `${server.url}${SAFE_PHONE_PAGE}?uuid=${encodeURIComponent(uuid)}`
    return { headers: { 'Content-Type': 'image/png' }, body: await QRCode.toBuffer(page, { type: 'png', margin: 2, scale: 6 }) }
  })

  server.route('GET', SAFE_PHONE_PAGE, (req): SimReply => {
    const uuid = queryOf(req).get('uuid') ?? ''
    const entry = st().uuids.get(uuid)
    if (!entry) return { status: 404, ...html('<p>二维码已失效</p>') }
    entry.scanned = true
    return html(
      `<p>你正在进行群发安全验证</p><form method="post" action="${SAFE_PHONE_PAGE}/confirm">` +
        `<input type="hidden" name="uuid" value="${escapeHtml(uuid)}"><button type="submit" id="confirm">确认</button></form>`,
    )
  })

  server.route('POST', `${SAFE_PHONE_PAGE}/confirm`, (req): SimReply => {
    const entry = st().uuids.get(formOf(req).get('uuid') ?? '')
    if (!entry) return { status: 404, ...html('<p>二维码已失效</p>') }
    entry.confirmed = true
    return html('<p id="done">验证成功</p>')
  })
}
