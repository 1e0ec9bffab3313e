// The title bar's navigation entries and the key lists derived from them. The order of the table
// is the default display order; the user's own choice of entries is kept by the store shellNavOrder.
import type { ShellNavIconName } from './shell-nav-icons'

/**
 * One row of the navigation table. The optional flags decide who sees the entry, whether the user
 * can reorder it, and how its active state is matched.
 */
export interface ShellNavEntry {
  key: string
  label: string
  /** hover text; the label serves when absent */
  navTitle?: string
  to: string
  icon: ShellNavIconName
  /**
   * Placed ahead of the user's own order by visibleNavItems, hence left out of the customizable
   * keys.
   */
  fixedFirst?: boolean
  /**
   * Checked before the key when deciding the active entry: 'monitor' matches /posts-hub and
   * 'default' matches /stats.
   */
  statsTab?: 'default' | 'monitor'
  /**
   * Applied only when the bar is laid out; the key stays valid in a sub-account's stored order.
   */
  hideForSubAccount?: boolean
  hidden?: boolean
  pinInShellNav?: boolean
}

/**
 * Keys must be unique, since a repeated one would replace the earlier row in entryByKey. 'browser'
 * and 'tabbar' share the route /tabbar and are told apart by the main pane, not the path.
 */
export const entries: readonly ShellNavEntry[] = [
  { key: 'browser', label: '浏览器', navTitle: '内置浏览器 · 按账号打开平台网页', to: '/tabbar', icon: 'globe', fixedFirst: true },
  { key: 'tabbar', label: '账号中心', to: '/tabbar', icon: 'people' },
  { key: 'material_lib', label: '草稿箱', to: '/material_lib', icon: 'inbox' },
  { key: 'editor3', label: '编辑器', to: '/editor3', icon: 'pen' },
  { key: 'stats', label: '统计', to: '/stats', icon: 'chart', statsTab: 'default' },
  { key: 'advanced-forward', label: '高级群发', to: '/advanced-forward', icon: 'megaphone', hideForSubAccount: true },
  { key: 'monitor', label: '热点话题', navTitle: '热点话题', to: '/posts-hub', icon: 'newspaper', statsTab: 'monitor' },
  { key: 'file', label: '素材库', to: '/file', icon: 'images' },
  { key: 'marketing-calendar', label: '营销日历', to: '/marketing-calendar', icon: 'calendar', hidden: true },
  { key: 'nav_manage', label: '自定义导航', to: '/shell-nav-manage', icon: 'grid', pinInShellNav: true },
]

export const entryByKey: ReadonlyMap<string, ShellNavEntry> = new Map(entries.map((e) => [e.key, e]))
export const SHELL_NAV_LINK_ICONS: Readonly<Record<string, ShellNavIconName>> = Object.fromEntries(entries.map((e) => [e.key, e.icon]))

export const isShellNavEntryVisible = (e: ShellNavEntry): boolean => !e.hidden
export const isShellNavEntryCustomizable = (e: ShellNavEntry): boolean => isShellNavEntryVisible(e) && !e.fixedFirst

/**
 * Eight of the ten rows, in table order: 'browser' drops out as fixed first and
 * 'marketing-calendar' as hidden.
 */
export const SHELL_NAV_ALL_KEYS: readonly string[] = entries.filter(isShellNavEntryCustomizable).map((e) => e.key)
export const DEFAULT_ENABLED_SHELL_NAV_KEYS: readonly string[] = SHELL_NAV_ALL_KEYS
/**
 * Must name the row flagged fixedFirst: visibleNavItems looks that row up by this key and skips
 * flagged rows in the user's list.
 */
export const FIXED_FIRST_SHELL_NAV_KEY = 'browser'
export const REQUIRED_SHELL_NAV_KEYS: readonly string[] = ['tabbar', 'editor3']
/**
 * Written out by hand, not derived from pinInShellNav, so the two must be changed together.
 */
export const PINNED_IN_ENABLED_SHELL_NAV_KEYS: readonly string[] = ['nav_manage']
export const SHELL_NAV_ORDER_STORAGE_KEY = 'shell_nav_order_v1'

export const getShellPrimaryNavEntry = (key: string): ShellNavEntry | undefined => entryByKey.get(key)

/**
 * True only for customizable keys, so 'browser' and 'marketing-calendar' fail although both are in
 * the table.
 */
export const isShellNavKey = (s: unknown): s is string => typeof s === 'string' && SHELL_NAV_ALL_KEYS.includes(s)

/**
 * Drops unknown, hidden and fixed keys but keeps order and repeats; dedupeKeys also removes the
 * repeats.
 */
export function stripHiddenShellNavKeys(keys: readonly string[]): string[] {
  return keys.filter((k) => {
    const e = entryByKey.get(k)
    return !!e && isShellNavEntryCustomizable(e)
  })
}

/** The valid keys, each once at its first place. */
export function dedupeKeys(keys: readonly unknown[]): string[] {
  const out: string[] = []
  for (const k of keys) if (isShellNavKey(k) && !out.includes(k)) out.push(k)
  return out
}

export const LABEL_BRAND = 'Tolvane'
export const LABEL_ADD_ACCOUNT = '添加账号'
export const LABEL_USER_MENU_TITLE = '账户与帮助'
export const LABEL_SETTINGS = '设置'
export const LABEL_CHANGE_PASSWORD = '修改Tolvane密码'
export const LABEL_PKR_ASSISTANT = 'Pelkaro助手'
export const LABEL_HELP_CENTER = '帮助中心'
export const LABEL_BULLETINS = '系统公告'
export const LABEL_CONTACT_KF = '联系客服'
export const LABEL_LOGOUT = '退出登录'
export const LABEL_FEEDBACK = '反馈'

/**
 * Both widths feed inlineNavCount and must match the rendered sizes, or items overflow or fold
 * away too early.
 */
export const NAV_ITEM_WIDTH_PX = 104
export const NAV_MORE_BTN_WIDTH_PX = 44
export const UI_SHELL_HTML_CLASS = 'ui-shell-active'
export const SHELL_TOAST_TOP_OFFSET = 48
export const EP_MESSAGE_DEFAULT_OFFSET = 20
export const EP_NOTIFICATION_DEFAULT_OFFSET = 16
export const SHELL_TITLE_BAR_HEIGHT_PX = 40
export const SHELL_SIDEBAR_WIDTH_PX = 232
