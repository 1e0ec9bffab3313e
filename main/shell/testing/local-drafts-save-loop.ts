// Test child: saves drafts one after another through the store until it is killed, printing each
// local_id once its save has returned.
import { LocalDraftStore } from '../stores/local-drafts-store'

const [appDataDir] = process.argv.slice(2)
const store = new LocalDraftStore({ appDataDir: appDataDir! })
const body = '<p>' + '正文'.repeat(20_000) + '</p>'
for (let i = 0; ; i++) {
  const saved = await store.save({ userId: 7, wechat_id: 1, material_list: [{ title: `稿${i}`, content_noencode: body }] })
  process.stdout.write(saved.local_id + '\n')
}
