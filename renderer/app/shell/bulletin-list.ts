// The cloud's bulletin list. It never fails: any failure gives an empty list, which the viewer
// shows as "暂无公告" (envelope codes that the form client turns into dialogs still do so).
import { readBulletinRows, type BulletinRow } from '../../../bridge/bulletin-row'
import { service } from '../../core/http/service'

export const BULLETIN_LIST_PATH = '/notification/bulletins'

export async function fetchClientBulletinList(): Promise<BulletinRow[]> {
  try {
    const reply = await service.post(BULLETIN_LIST_PATH, {}, { params: { offset: 0, limit: 300 } })
    return readBulletinRows(reply?.data?.data)
  } catch {
    return []
  }
}
