// Stand-ins for the sidebar's account pieces until the account centre builds them.
import { placeholderPage } from '../placeholder-page'

export const SidebarCurrentAccount = placeholderPage('SidebarCurrentAccount', '当前账号')
export const AccountList = placeholderPage('AccountList', '账号列表')
