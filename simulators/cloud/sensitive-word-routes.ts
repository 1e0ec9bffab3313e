// The cloud's sensitive-word service: a check of one text against the seeded word list, and the
// user's own word groups (list by keyword and owner, page by page; create; update and delete of
// one's own groups only).
import type { SimServer } from '../framework/sim-server'
import { jsonRoute } from './cloud-api'
import type { CloudState, CloudUser } from './cloud-state'

/**
 * Stored and sent to clients in this same form, so replies say `isPrivate` where request bodies
 * say `is_private`.
 */
export interface SimWordGroup {
  id: number
  userId: number
  name: string
  description: string
  words: string[]
  isPrivate: boolean
  createdAt: string
}

export interface SensitiveWordState {
  /** the words the check reports, in this order */
  words: string[]
  groups: SimWordGroup[]
  /**
   * Only ever counts up, so the id of a deleted group is not given out again.
   */
  nextGroupId: number
}

/**
 * Keyed by the state object, so each simulated cloud has its own words and groups, which can be
 * collected along with it.
 */
const states = new WeakMap<CloudState, SensitiveWordState>()

export const SEEDED_SENSITIVE_WORDS = ['最好', '第一', '敏感词']

/**
 * Creates the state on first use. The seeded words are copied, so a test that changes `words` does
 * not alter the constant for other clouds.
 */
export function sensitiveWordState(state: CloudState): SensitiveWordState {
  let s = states.get(state)
  if (!s) states.set(state, (s = { words: [...SEEDED_SENSITIVE_WORDS], groups: [], nextGroupId: 1 }))
  return s
}

const PREFIX = '/api/v1'
const GROUPS = `${PREFIX}/sensitive_words/groups`
/**
 * UTC time cut to seconds, in the form 2024-01-01 00:00:00.
 */
const stamp = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

/** A written body, or the validation detail that refuses it. */
function readGroupBody(body: any): { name: string; description: string; words: string[]; is_private: boolean } | string {
  // A string result means refusal; callers tell it from a written group by `typeof` and send it as
  // the 422 detail.
  if (typeof body?.name !== 'string' || body.name.trim() === '') return 'name 不能为空'
  if (!Array.isArray(body.words) || body.words.some((w: unknown) => typeof w !== 'string')) return 'words 必须为文本列表'
  // Only a literal `false` makes a group public; a missing or other value leaves it private. The
  // name is stored untrimmed.
  return { name: body.name, description: typeof body.description === 'string' ? body.description : '', words: body.words, is_private: body.is_private !== false }
}

export function registerSensitiveWordRoutes(server: SimServer, state: CloudState): void {
  const s = () => sensitiveWordState(state)

  jsonRoute(server, state, `${PREFIX}/check_sensitive_words`, ({ req, body }) => {
    if (req.method !== 'POST') return { status: 405, body: { detail: 'Method Not Allowed' } }
    if (typeof body.text !== 'string') return { status: 422, body: { detail: [{ loc: ['body', 'text'], msg: 'field required' }] } }
    const text = body.text.toLowerCase()
    // Both sides are lowercased for the comparison, but the word is reported as it is stored.
    return { body: { sensitive_words: s().words.filter((w) => text.includes(w.toLowerCase())) } }
  })

  // One's own groups always show; those of others only when `only_self` is off and the group is
  // not private.
  const visible = (user: CloudUser, onlySelf: boolean) => (g: SimWordGroup) => g.userId === user.id || (!onlySelf && !g.isPrivate)

  jsonRoute(server, state, GROUPS, ({ req, body, user }) => {
    if (req.method === 'GET') {
      const q = new URLSearchParams(req.rawQuery)
      const keyword = (q.get('keyword') ?? '').trim()
      // Anything but the exact text `false`, a missing parameter included, limits the list to
      // one's own groups.
      const onlySelf = q.get('only_self') !== 'false'
      const page = Math.max(1, Number(q.get('page')) || 1)
      // Missing, zero or non-numeric gives 10, and a negative number is raised to 1.
      const pageSize = Math.max(1, Number(q.get('page_size')) || 10)
      const all = s()
        .groups.filter(visible(user, onlySelf))
        .filter((g) => !keyword || g.name.includes(keyword) || g.words.some((w) => w.includes(keyword)))
      // Page 2 of size 10 takes indexes 10 to 19; a page past the end is empty while `total` still
      // counts all matches.
      const list = all.slice((page - 1) * pageSize, page * pageSize)
      return { body: { code: 0, data: { list: structuredClone(list), total: all.length, page, page_size: pageSize } } }
    }
    if (req.method !== 'POST') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const written = readGroupBody(body)
    if (typeof written === 'string') return { status: 422, body: { detail: written } }
    const group: SimWordGroup = {
      id: s().nextGroupId++,
      userId: user.id,
      name: written.name,
      description: written.description,
      words: written.words,
      isPrivate: written.is_private,
      createdAt: stamp(),
    }
    s().groups.push(group)
    return { body: { code: 0, data: structuredClone(group) } }
  })

  // Matches exactly one path segment after the groups path, so it does not overlap with the list
  // route.
  jsonRoute(server, state, new RegExp(`^${GROUPS}/[^/]+$`), ({ req, body, user }) => {
    // A segment that is not a number becomes NaN, which equals no id and so ends in the 404 below.
    const id = Number(decodeURIComponent(req.path.split('/').pop() ?? ''))
    const group = s().groups.find((g) => g.id === id)
    if (!group) return { status: 404, body: { detail: '敏感词组不存在' } }
    // Ownership is checked before the method and the body, so even a malformed update of another
    // user's group gets 403.
    if (group.userId !== user.id) return { status: 403, body: { detail: '无权操作他人的敏感词组' } }
    if (req.method === 'DELETE') {
      s().groups.splice(s().groups.indexOf(group), 1)
      return { body: { code: 0, data: null } }
    }
    if (req.method !== 'PUT') return { status: 405, body: { detail: 'Method Not Allowed' } }
    const written = readGroupBody(body)
    if (typeof written === 'string') return { status: 422, body: { detail: written } }
    // Changes the stored object in place, keeping its id, owner, creation time and position in the
    // list. Fields left out are reset, not kept: no description becomes empty, no `is_private`
    // becomes private.
    Object.assign(group, { name: written.name, description: written.description, words: written.words, isPrivate: written.is_private })
    return { body: { code: 0, data: structuredClone(group) } }
  })
}
