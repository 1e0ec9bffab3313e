// The account store's write queue: every change of accounts and groups that goes to the cloud
// runs as one step, one at a time in call order, and brings the lists up to date before it ends.
import type { AxiosResponse } from 'axios'
import { readAccountBundle, type AccountBundle } from '../../../bridge/account-bundle'
import { batchRemoveAccount, createAccount, removeAccount } from '../api/account-api'
import { addAccountGroup, deleteAccountGroup, moveAccountsToGroup, updateAccountGroup, type GroupFields } from '../api/group-api'
import type { AccountStoreEventName } from './account-events'
import type { SyncOptions } from './account-load-options'

export const REMOVE_ACCOUNT_UNBOUND_MSG = '该账号不属于当前用户或已解除绑定'
export const LEGACY_REMOVE_ACCOUNT_UNBOUND_MSG = '当前账号无权操作'

export type WriteKind =
  | 'delete-account'
  | 'batch-delete-account'
  | 'create-account'
  | 'move-to-group'
  | 'delete-group'
  | 'create-group'
  | 'update-group'
  | 'unspecified'

/** A queued write that did not run, or stopped, because the user signed out meanwhile. */
export class AccountWriteDroppedError extends Error {
  readonly code = 'ACCOUNT_WRITE_DROPPED'
  constructor() {
    super('已退出登录，账号操作已取消')
    this.name = 'AccountWriteDroppedError'
  }
}

/** Throws when the user who queued the step has signed out; checked before every cloud call. */
export type StillSignedIn = () => void

export interface WriteContext {
  emit(event: AccountStoreEventName, payload?: unknown): void
  setWriteBusy(busy: boolean): void
  applyAccountBundle(bundle: AccountBundle): void
  syncAccountBundleFromServer(opts: SyncOptions): Promise<unknown>
  reconcileKnownRemovedWechatIds(ids: unknown[]): void
}

type Rec = Record<string, unknown>
const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function isRemoveAccountUnboundError(err: unknown): boolean {
  if (!isRecord(err) || err.isAxiosError !== true) return false
  const res = isRecord(err.response) ? err.response : undefined
  if (!res || (res.status !== 403 && res.status !== 500)) return false
  const detail = isRecord(res.data) ? res.data.detail : undefined
  const msg = isRecord(detail) ? detail.message : undefined
  return msg === REMOVE_ACCOUNT_UNBOUND_MSG || msg === LEGACY_REMOVE_ACCOUNT_UNBOUND_MSG
}

const messageOf = (err: unknown): string => {
  if (typeof err === 'string') return err
  if (err instanceof Error) return err.message
  if (isRecord(err)) return String((isRecord(err.data) ? err.data.msg : undefined) ?? err.message ?? '')
  return ''
}

export function createAccountWrites(ctx: WriteContext) {
  let tail: Promise<void> = Promise.resolve()
  // Raised at sign-out: steps of an earlier generation never send another request.
  let generation = 0

  function commit<T>(step: (stillSignedIn: StillSignedIn) => Promise<T>, kind: WriteKind = 'unspecified'): Promise<T> {
    const mine = generation
    const stillSignedIn: StillSignedIn = () => {
      if (mine !== generation) throw new AccountWriteDroppedError()
    }
    const prev = tail
    let settle!: () => void
    tail = new Promise<void>((r) => (settle = r))
    return (async () => {
      await prev
      try {
        stillSignedIn()
      } catch (err) {
        settle()
        throw err
      }
      ctx.setWriteBusy(true)
      ctx.emit('write-start', { kind })
      try {
        const result = await step(stillSignedIn)
        ctx.emit('write-end', { kind, ok: true })
        return result
      } catch (error) {
        ctx.emit('write-error', error)
        ctx.emit('write-end', { kind, ok: false, error })
        throw error
      } finally {
        ctx.setWriteBusy(false)
        settle()
      }
    })()
  }

  /** Applies the fresh lists of the reply, or reloads; nothing once the user has signed out. */
  async function bringUpToDate(res: AxiosResponse | undefined, live: StillSignedIn, reason: string, scope: 'both' | 'groups'): Promise<void> {
    live()
    const bundle = res ? readAccountBundle(res.data) : undefined
    if (bundle) return ctx.applyAccountBundle(bundle)
    await ctx.syncAccountBundleFromServer({ force: true, scope, reason })
  }

  async function delAccount(wechatId: number | string): Promise<void> {
    return commit(async (live) => {
      live()
      let res: AxiosResponse | undefined
      try {
        res = await removeAccount({ wechat_id: wechatId })
      } catch (err) {
        if (!isRemoveAccountUnboundError(err)) throw err
        console.warn('[AccountStore] delAccount idempotent: no server binding', wechatId)
      }
      await bringUpToDate(res, live, 'after-delete-account', 'both')
      live()
      ctx.reconcileKnownRemovedWechatIds([wechatId])
    }, 'delete-account')
  }

  async function batchDelete(wechatIds: (number | string)[]) {
    return commit(async (live) => {
      live()
      const res = await batchRemoveAccount({ wechat_ids: wechatIds.join(',') })
      const ok = res?.data?.code === 1
      await bringUpToDate(res, live, 'after-batch-delete-account', 'both')
      live()
      if (ok) ctx.reconcileKnownRemovedWechatIds(wechatIds)
      return { ok, msg: String(res?.data?.msg ?? ''), count: wechatIds.length }
    }, 'batch-delete-account')
  }

  async function createUniversalAccounts(items: Record<string, unknown>[]) {
    return commit(async (live) => {
      let successCount = 0
      let failMsg = ''
      let last: AxiosResponse | undefined
      for (const item of items) {
        live()
        try {
          last = await createAccount(item)
          successCount++
        } catch (err) {
          failMsg = messageOf(err) || '添加失败'
        }
      }
      if (successCount > 0) {
        try {
          await bringUpToDate(last, live, 'after-create-account', 'both')
        } catch (err) {
          // the cloud holds the new rows: the add stands, and the list's banner tells of the
          // failed reload; reported as a failure, the add would be made again
          console.warn('[AccountStore] reload after create-account failed', err)
        }
      }
      return { successCount, failMsg }
    }, 'create-account')
  }

  /** `rowIds` are the rows' `id`s: the cloud matches the `wechat_ids` of a move against them. */
  async function moveToGroup(rowIds: (number | string)[], groupId: number | string) {
    return commit(async (live) => {
      live()
      const res = await moveAccountsToGroup({ wechat_ids: rowIds.join(','), group_id: groupId })
      const data = res?.data?.data
      const deletedGroups: unknown[] = isRecord(data) && Array.isArray(data.deleted_groups) ? data.deleted_groups : []
      await bringUpToDate(res, live, 'after-move-to-group', 'both')
      return { deletedGroups, msg: String(res?.data?.msg ?? '') }
    }, 'move-to-group')
  }

  async function deleteGroup(id: number | string): Promise<void> {
    return commit(async (live) => {
      live()
      const res = await deleteAccountGroup({ id })
      await bringUpToDate(res, live, 'after-delete-group', 'both')
    }, 'delete-group')
  }

  async function createGroup(group: GroupFields & { name: string }) {
    return commit(async (live) => {
      live()
      const res = await addAccountGroup({ name: group.name, parent_id: group.parent_id, sort_order: group.sort_order, label_color: group.label_color })
      const data = res?.data?.data
      await bringUpToDate(res, live, 'after-create-group', 'groups')
      return { id: Number(isRecord(data) ? data.id : undefined) }
    }, 'create-group')
  }

  async function updateGroup(group: GroupFields & { id: number | string }): Promise<void> {
    return commit(async (live) => {
      live()
      const res = await updateAccountGroup(group)
      await bringUpToDate(res, live, 'after-update-group', 'groups')
    }, 'update-group')
  }

  return {
    /** Sign-out: every step queued so far, or still running, sends nothing more. */
    dropQueued(): void {
      generation++
    },
    actions: { commit, delAccount, batchDelete, createUniversalAccounts, moveToGroup, deleteGroup, createGroup, updateGroup },
  }
}
