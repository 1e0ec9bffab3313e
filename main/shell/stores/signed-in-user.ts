// Who is signed in, as the core itself knows it: when the pages hand over the cloud token at
// sign-in, the core asks the cloud whose token it is. Local stores keyed by user take the id
// from here, never from a page's word alone.
import type { ShellNet } from '../net/http-helpers'
import { log } from '../logging/log'

let userId: number | undefined
let generation = 0

export function signedInUserId(): number | undefined {
  return userId
}

/** The cloud's answer of whose token it is. */
export function cloudUserInfo(net: Pick<ShellNet, 'postFormToEditorApi'>): (token: string) => Promise<string> {
  return (t) => net.postFormToEditorApi('/user/info', { token: encodeURIComponent(t) }, { Authorization: `Bearer ${t}` })
}

/** Follows the token the pages hand over; an empty token signs out. */
export async function onCloudTokenChanged(token: string, fetchUserInfo: (token: string) => Promise<string>): Promise<void> {
  const mine = ++generation
  userId = undefined
  if (!token) return
  try {
    const reply = JSON.parse(await fetchUserInfo(token)) as { code?: unknown; data?: { id?: unknown; user_id?: unknown } }
    const id = Number(reply?.data?.id ?? reply?.data?.user_id)
    // A later token (or sign-out) wins over a slow answer for an earlier one.
    if (mine !== generation) return
    if (Number(reply?.code) === 1 && Number.isInteger(id) && id > 0) userId = id
    else log.warn('[signed-in-user] the cloud did not confirm the token')
  } catch (err) {
    if (mine === generation) log.warn('[signed-in-user] asking the cloud who is signed in failed:', (err as Error)?.message ?? err)
  }
}
