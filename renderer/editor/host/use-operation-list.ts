// The side operations of an editor tab, in their fixed order, and the create menu of its top bar.
import type { Ref } from 'vue'
import type { CreateAppmsgRequest } from '../../article/types'

export interface OperationItem {
  title: string
  /** set, colon, icon name */
  icon: string
  action: () => void
  /** inverted: true hides the entry */
  isShow?: boolean
}

export const OPERATION_CALLBACKS = [
  'openExtractMpArticleUrl',
  'onClear',
  'openAdDialog',
  'openMiniAppDialog',
  'openMPDialog',
  'openRebateProducts',
  'openDraftPreview',
  'openMobilePreviewDialog',
  'runCopyrightCheck',
  'runSensitiveCheck',
  'openAppMsgMobilePreviewDialog',
  'openDebugDialog',
  'runAutoFormat',
  'runScreenshot',
  'openUploadDocxDialog',
  'openLocalLayoutPreview',
] as const

export type OperationCallbacks = Record<(typeof OPERATION_CALLBACKS)[number], () => void>

const ROWS: [(typeof OPERATION_CALLBACKS)[number], string, string][] = [
  ['openExtractMpArticleUrl', '提取链接内容', 'ph:link-bold'],
  ['onClear', '清空', 'tdesign:clear-formatting-1'],
  ['openAdDialog', '设置广告', 'ic:sharp-attach-money'],
  ['openMiniAppDialog', '插入小程序', 'ri:mini-program-line'],
  ['openMPDialog', '插入公众号名片', 'mdi:business-card-outline'],
  ['openRebateProducts', '小店返佣商品', 'solar:shop-linear'],
  ['openDraftPreview', '公众号草稿预览', 'mdi:eye-outline'],
  ['openMobilePreviewDialog', '文章手机预览', 'tabler:scan-eye'],
  ['runCopyrightCheck', '原创性检测', 'ic:round-copyright'],
  ['runSensitiveCheck', '敏感词检测', 'mdi:shield-alert-outline'],
  ['openAppMsgMobilePreviewDialog', '消息手机预览', 'mdi:mobile-phone-message'],
  ['openDebugDialog', '调试信息', 'mdi:bug-outline'],
  ['runAutoFormat', 'AI排版', 'bxs:magic-wand'],
  ['runScreenshot', '截图', 'mingcute:screenshot-fill'],
  ['openUploadDocxDialog', '文档导入', 'mdi:file-document-outline'],
  ['openLocalLayoutPreview', '本地排版预览', 'mdi:open-in-new'],
]

/** The icons the operation bar draws, for the build-time icon registry. */
export const OPERATION_ICONS: readonly string[] = ROWS.map((r) => r[2])

/** The sixteen entries; built once, so "调试信息" follows the debug flag of that moment. */
export function useOperationList(opts: { isDebug: Ref<boolean> } & OperationCallbacks): OperationItem[] {
  const debug = !!opts.isDebug.value
  return ROWS.map(([key, title, icon]) => ({
    title,
    icon,
    action: () => opts[key](),
    ...(key === 'openDebugDialog' ? { isShow: !debug } : {}),
  }))
}

export type { CreateAppmsgRequest }

/** The eight entries of "创建素材"; `divided` puts the divider above the first "其他公众号" entry. */
export const CREATE_MENU: readonly { label: string; type: 0 | 1; item_show_type?: 5 | 8; is_reprint?: true; divided?: true }[] = [
  { label: '创建当前公众号图文素材', type: 0 },
  { label: '创建当前公众号小绿书', type: 0, item_show_type: 8 },
  { label: '创建当前公众号视频素材', type: 0, item_show_type: 5 },
  { label: '创建当前公众号转载素材', type: 0, is_reprint: true },
  { label: '创建其他公众号图文素材', type: 1, divided: true },
  { label: '创建其他公众号小绿书', type: 1, item_show_type: 8 },
  { label: '创建其他公众号视频素材', type: 1, item_show_type: 5 },
  { label: '创建其他公众号转载素材', type: 1, is_reprint: true },
]

/** The request of one entry, with the account read at the click. */
export function createAppmsgRequest(entry: (typeof CREATE_MENU)[number], accountId: unknown): CreateAppmsgRequest {
  const out: CreateAppmsgRequest = { type: entry.type }
  const id = Number(accountId)
  if (entry.type === 0 && accountId !== undefined && accountId !== null && accountId !== '' && Number.isFinite(id)) out.account_id = id
  if (entry.item_show_type) out.item_show_type = entry.item_show_type
  if (entry.is_reprint) out.is_reprint = true
  return out
}
