// The two frames every signed-in page sits in; they load with the entry, unlike the pages.
export { default as AppShell } from './shell/AppShell.vue'
export { default as Home } from './shell/Home.vue'
