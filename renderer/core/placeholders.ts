// The pages of the route table that later work builds, by their table names.
import { placeholderPage } from './placeholder-page'

export const AdvancedForwardPage = placeholderPage('AdvancedForwardPage', '高级群发')
