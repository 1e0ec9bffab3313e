// The cloud's system bulletins: HTML bodies as editors paste them, some of them hostile (a script,
// an image with an error handler, a script address), so the pages' cleaning is always exercised.
import type { SimServer } from '../framework/sim-server'
import type { BulletinRow } from '../../bridge/bulletin-row'
import { formOk, formRoute, one } from './cloud-api'
import type { CloudState } from './cloud-state'

/** A page flag that the hostile bodies would set if anything of them ran. */
export const BULLETIN_PWNED_FLAG = '__tlvBulletinRan'

/** One row of the bulletin list as the cloud sends it. */
const bulletin = (f: { id: number; title: string; content: string; status?: number | string | null }): BulletinRow => ({
  id: f.id,
  title: f.title,
  content: f.content,
  created_at: '2024-05-01 10:00:00',
  ...(f.status !== undefined ? { status: f.status } : {}),
})

export function seedBulletins(): BulletinRow[] {
  return [
    bulletin({
      id: 1,
      title: '系统升级通知',
      content: `<p>本周六凌晨维护。<script>window.${BULLETIN_PWNED_FLAG}=1</script></p><img src="x:broken" onerror="window.${BULLETIN_PWNED_FLAG}=2"><a href="javascript:window.${BULLETIN_PWNED_FLAG}=3">详情</a>`,
      status: 1,
    }),
    bulletin({ id: 2, title: '', content: '<h3>新功能</h3><p>支持<a href="https://example.com/help" target="_blank">帮助中心</a>。</p>', status: '1' }),
    bulletin({ id: 3, title: '已下线的公告', content: '<p>不应显示</p>', status: 0 }),
  ]
}

const lists = new WeakMap<CloudState, BulletinRow[]>()

/** The bulletins this cloud serves; tests replace or edit the list in place. */
export function bulletinsOf(state: CloudState): BulletinRow[] {
  let list = lists.get(state)
  if (!list) lists.set(state, (list = seedBulletins()))
  return list
}

export function registerBulletinRoutes(server: SimServer, state: CloudState): void {
  formRoute(server, state, '/notification/bulletins', ({ fields }) => {
    const offset = Math.max(0, Number(one(fields, 'offset')) || 0)
    const limit = Math.max(1, Number(one(fields, 'limit')) || 20)
    return formOk(bulletinsOf(state).slice(offset, offset + limit))
  })
}
