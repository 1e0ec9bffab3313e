// The account store's session flags: marks and clears of the force-invalid set, the probe's
// verdicts on the rows, and the expiry pass run again over the rows the store holds.
import type { AccountRow } from '../../../bridge/accounts'
import { positiveId } from '../../../bridge/ids'
import type { AccountStoreState, MpFrameProbeRet } from './account-store-state'
import {
  clearSessionAliveLocally,
  markSessionAliveLocally,
  mergeAccountSessionFieldsById,
  readForceInvalidIdSet,
  writeForceInvalidIdSet,
} from './wx-session'

/**
 * Takes a single id or an array and drops what positiveId rejects, so callers can stop early on an
 * empty result.
 */
const idsOf = (ids: unknown) => (Array.isArray(ids) ? ids : [ids]).map(positiveId).filter((n): n is number => n !== undefined)

export function createAccountStoreSessionFlags(state: AccountStoreState) {
  const { list, liveRows, mpFrameProbeRetByWechatId } = state

  function reapplyExpiredFlags(pruneForceInvalid = false): void {
    // With no rows held there is no pass and no announcement, but a force-invalid set the caller
    // has just written stands.
    if (list.value.length === 0) return
    state.runExpiryPass(liveRows(), pruneForceInvalid)
    state.announce('accounts-changed')
  }

  function setSessionAliveOnRows(ids: Set<number>): void {
    const now = new Date().toISOString()
    for (const r of liveRows()) {
      if (!ids.has(positiveId(r.id) ?? 0)) continue
      r.session_status = 1
      r.last_checked_at = now
    }
  }

  function markWxSessionForceInvalid(ids: unknown): void {
    const valid = idsOf(ids)
    if (valid.length === 0) return
    const set = readForceInvalidIdSet()
    for (const id of valid) set.add(id)
    // Stored before the pass, which is handed the rows but not the set; pruning stays off while
    // ids are being added.
    writeForceInvalidIdSet(set)
    reapplyExpiredFlags(false)
  }

  function clearWxSessionForceInvalid(ids: unknown): void {
    const valid = idsOf(ids)
    if (valid.length === 0) return
    const set = readForceInvalidIdSet()
    let changed = false
    // The delete stands left of the || so that it runs for each id. The other way round the first
    // hit would end the deleting: of 3 and 8, both in the set, 8 would stay.
    for (const id of valid) changed = set.delete(id) || changed
    if (changed) writeForceInvalidIdSet(set)
    // Done even when the set held none of the ids, so the rows still get status 1 and a new check
    // time.
    setSessionAliveOnRows(new Set(valid))
    reapplyExpiredFlags(true)
  }

  function patchAccountSessionProbeAlive(id: unknown): void {
    const n = Number(id)
    if (!Number.isFinite(n)) return
    clearWxSessionForceInvalid([n])
    markSessionAliveLocally(n)
    // The clear above has already run one expiry pass, before the local alive mark was made; the
    // rows are set again and a second pass runs with the mark in place.
    setSessionAliveOnRows(new Set([n]))
    reapplyExpiredFlags(true)
  }

  function patchAccountSessionMpBanned(id: unknown): void {
    const n = Number(id)
    if (!Number.isFinite(n)) return
    clearSessionAliveLocally(n)
    // Compared as numbers, so a row id of "12" matches 12.
    for (const r of liveRows()) if (Number(r.id) === n) r.session_status = 2
    reapplyExpiredFlags(false)
  }

  function mergeAccountSessionFromRows(rows: AccountRow[]): void {
    if (!rows?.length) return
    mergeAccountSessionFieldsById(liveRows(), rows)
    reapplyExpiredFlags(false)
  }

  function setMpFrameProbeRetForWechatId(wechatId: unknown, ret: MpFrameProbeRet): void {
    const id = Number(wechatId)
    if (!Number.isFinite(id) || id <= 0) return
    // A new object is needed because the ref is shallow: a key set in place would notify no
    // observer.
    mpFrameProbeRetByWechatId.value = { ...mpFrameProbeRetByWechatId.value, [id]: ret }
  }
  const clearMpFrameProbeRets = () => void (mpFrameProbeRetByWechatId.value = {})

  return {
    markWxSessionForceInvalid,
    clearWxSessionForceInvalid,
    patchAccountSessionProbeAlive,
    patchAccountSessionMpBanned,
    reapplyExpiredFlags,
    mergeAccountSessionFromRows,
    setMpFrameProbeRetForWechatId,
    clearMpFrameProbeRets,
  }
}
