// The sibling brand's image folder of the hot-topic board icons: a small PNG for each file name.
import type { SimServer } from '../framework/sim-server'

export const BOARD_ICON_FOLDER = '/main/pic/pkr/'
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

export function installBoardIconRoutes(server: SimServer): void {
  server.route('GET', /^\/main\/pic\/pkr\/[\w.-]+\.png$/, () => ({ headers: { 'Content-Type': 'image/png' }, body: PNG }))
}
