// The pages the route table names through `later`, resolved when their route is first visited.
export { default as AdvancedForwardPage } from '../groupsend/AdvancedForwardPage.vue'
