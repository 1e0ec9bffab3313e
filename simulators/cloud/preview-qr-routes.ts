// The cloud's QR picture of a temporary preview link: a real QR code of the link given in `url`,
// loaded by the pages as a plain image, without the bearer token.
import QRCode from 'qrcode'
import type { SimServer } from '../framework/sim-server'

export function registerPreviewQrRoutes(server: SimServer): void {
  server.route('GET', '/mp_msg/preview_qr_code', async (req) => {
    const url = new URLSearchParams(req.rawQuery).get('url') ?? ''
    if (!/^https?:\/\//i.test(url)) return { status: 422, body: { detail: 'url 无效' } }
    return { headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }, body: await QRCode.toBuffer(url, { type: 'png', margin: 2, scale: 6 }) }
  })
}
