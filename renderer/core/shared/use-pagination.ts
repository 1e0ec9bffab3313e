// The pager's behaviour: report page and size changes, scroll back to the top when asked to, and
// offer a "跳转" button where the layout has no jump field.
import { computed } from 'vue'
import { scrollToTop } from './scroll-to-top'

export const paginationProps = {
  total: { type: Number, required: true },
  page: { type: Number, default: 1 },
  limit: { type: Number, default: 15 },
  pageSizes: { type: Array as () => number[], default: () => [10, 15, 20, 30, 60, 100] },
  layout: { type: String, default: 'total, sizes, prev, pager, next, jumper' },
  background: { type: Boolean, default: true },
  autoScroll: { type: Boolean, default: true },
  hidden: { type: Boolean, default: false },
} as const

export interface PaginationProps {
  total: number
  page: number
  limit: number
  layout: string
  autoScroll: boolean
}

export type PaginationEmit = {
  (e: 'update:page', page: number): void
  (e: 'update:limit', limit: number): void
  (e: 'pagination', value: { page: number; limit: number }): void
  (e: 'refresh'): void
}

const layoutItems = (layout: string) =>
  String(layout ?? '')
    .split(',')
    .map((item) => item.trim())

export const layoutHasJumper = (layout: string) => layoutItems(layout).includes('jumper')

/** The kit's layout with its page-size select in the slot, where our own select stands in for it. */
export const kitLayoutOf = (layout: string) =>
  layoutItems(layout)
    .map((item) => (item === 'sizes' ? 'slot' : item))
    .join(', ')

export function usePagination(props: PaginationProps, emit: PaginationEmit) {
  const currentPage = computed({ get: () => props.page, set: (v: number) => emit('update:page', v) })
  const pageSize = computed({ get: () => props.limit, set: (v: number) => emit('update:limit', v) })
  const showJumpButton = computed(() => !layoutHasJumper(props.layout))
  const kitLayout = computed(() => kitLayoutOf(props.layout))
  const hasSizes = computed(() => layoutItems(props.layout).includes('sizes'))
  const afterChange = () => {
    if (props.autoScroll) scrollToTop()
  }
  return {
    currentPage,
    pageSize,
    showJumpButton,
    kitLayout,
    hasSizes,
    handleSizeChange(size: number) {
      emit('pagination', { page: currentPage.value, limit: size })
      afterChange()
    },
    handleCurrentChange(page: number) {
      emit('pagination', { page, limit: pageSize.value })
      afterChange()
    },
    jump() {
      emit('refresh')
      emit('pagination', { page: currentPage.value, limit: pageSize.value })
    },
  }
}
