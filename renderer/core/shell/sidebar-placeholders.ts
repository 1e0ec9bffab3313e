// Stand-ins for the sidebar's account pieces until the account centre builds them.
import { placeholderPage } from '../placeholder-page'

export const SidebarCurrentAccount = placeholderPage('SidebarCurrentAccount', '当前账号')
// the grouped list stands in for the whole sidebar list (search, adding, deleting, monitor still to come)
export { default as AccountList } from '../../accounts/GroupedAccountList.vue'
