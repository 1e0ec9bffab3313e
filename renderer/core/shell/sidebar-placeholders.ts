// The sidebar's account pieces, built by the account centre.
export { default as SidebarCurrentAccount } from '../../accounts/SidebarCurrentAccount.vue'
export { default as AccountList } from '../../accounts/AccountList.vue'
