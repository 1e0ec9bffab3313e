// The two frames every signed-in page sits in; they load with the entry, unlike the pages.
import { placeholderPage } from './placeholder-page'

export const AppShell = placeholderPage('AppShell', '应用框架', true)
export const Home = placeholderPage('Home', '管理首页', true)
