// Drafts put straight into the MP simulator's draft box, as if the save form had stored them.
import type { MpTestEnv } from './mp-env'

export function seedDraft(env: MpTestEnv, appMsgId: number, titles: string[], opts: { itemShowType?: number; updatedAt?: number } = {}): number {
  env.mp.state.drafts.set(appMsgId, {
    appMsgId,
    account: env.account.name,
    items: titles.map((title) => ({
      show_type: opts.itemShowType ?? 0,
      fields: { title, content: `<p>${title}</p>`, share_page_type: String(opts.itemShowType ?? 0) },
    })),
    body: '',
    updatedAt: opts.updatedAt ?? Date.now(),
  })
  return appMsgId
}
