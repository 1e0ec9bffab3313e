// The two frames every signed-in page sits in. They load with the first signed-in route, so that
// the login page paints without the shell's menus, dialogs and icons.
export const AppShell = () => import('../core/shell/AppShell.vue')
export const Home = () => import('../core/shell/Home.vue')
