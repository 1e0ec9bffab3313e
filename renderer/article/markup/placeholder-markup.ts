// Editor placeholders of WeChat's embedded objects: one section per object naming its kind in
// `role`, keyed by `id` into the tab's side tables. Inserted and loaded objects share this form.
import type { AccountCardRecord, ChannelsContentRecord, CommissionRecord, MiniAppCardRecord } from '../types'
import { accountCardLook, channelsContentLook, miniAppCardLook } from './card-looks'
import { _buildEditorPreview } from './commission-preview'
import { el } from './inert-dom'

export { parseCardType } from './commission-preview'

export const ROLE_MPCARD = 'tlv-mpcard'
export const ROLE_MINIAPPCARD = 'tlv-miniappcard'
export const ROLE_MPVCONTENT = 'tlv-mpvcontent'
export const ROLE_MPCOMMISSION = 'tlv-mpcommission'
export const ROLE_MPVIDEO = 'tlv-mpvideo'
export const COMMISSION_PLACEHOLDER_STYLE = 'display: flex; justify-content: center;'

export function mpCardPlaceholder(uniqid: string, data: AccountCardRecord): HTMLElement {
  const section = el('section', [['id', uniqid], ['role', ROLE_MPCARD], ['class', ROLE_MPCARD], ['contenteditable', 'false']])
  section.append(accountCardLook(data))
  return section
}
// Every placeholder is closed to typing, as the account card's is: the save writes WeChat's tag
// from the record in place of the whole placeholder, so text typed into its look would be dropped.
export const miniAppCardPlaceholder = (uniqid: string, data: MiniAppCardRecord): HTMLElement =>
  el('section', [['id', uniqid], ['role', ROLE_MINIAPPCARD], ['contenteditable', 'false']], [miniAppCardLook(data)])
export const mpvContentPlaceholder = (uniqid: string, data: ChannelsContentRecord): HTMLElement =>
  el('section', [['id', uniqid], ['role', ROLE_MPVCONTENT], ['contenteditable', 'false']], [channelsContentLook(data)])
export const commissionPlaceholder = (uniqid: string, data: CommissionRecord): HTMLElement =>
  el('section', [['id', uniqid], ['role', ROLE_MPCOMMISSION], ['style', COMMISSION_PLACEHOLDER_STYLE], ['contenteditable', 'false']], [_buildEditorPreview(data)])

export const tplMPCardInEditor = (uniqid: string, data: AccountCardRecord): string => mpCardPlaceholder(uniqid, data).outerHTML
export const tplMiniAppCardInEditor = (uniqid: string, data: MiniAppCardRecord): string => miniAppCardPlaceholder(uniqid, data).outerHTML
export const tplMPVContentInEditor = (uniqid: string, data: ChannelsContentRecord): string => mpvContentPlaceholder(uniqid, data).outerHTML
export const tplCommissionInEditor = (uniqid: string, data: CommissionRecord): string => commissionPlaceholder(uniqid, data).outerHTML

const holds = (word: string) => (html: string | null | undefined): boolean => typeof html === 'string' && html.includes(word)
export const hasMPCardInEditor = holds(ROLE_MPCARD)
export const hasMiniAppCardInEditor = holds(ROLE_MINIAPPCARD)
export const hasMPVContentInEditor = holds(ROLE_MPVCONTENT)
export const hasCommissionInEditor = holds(ROLE_MPCOMMISSION)

const blankish = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false

/** Text escaping for element content; never for attributes (the DOM escapes those). */
export const escapeHtml = (value: unknown): string =>
  blankish(value) ? '' : String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Quote escaping for a hand-written double- or single-quoted attribute value. */
export const escapeAttr = (value: unknown): string => (blankish(value) ? '' : String(value).replace(/"/g, '&quot;').replace(/'/g, '&#39;'))
