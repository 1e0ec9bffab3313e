// The context menu of a group header: opened by a right-click at the pointer, closed by any click,
// its one entry deletes the group after the user confirms.
import { reactive } from 'vue'
import { feedback } from '../core/ui-feedback'
import type { GroupedAccountBucket } from './grouped-accounts'

export interface GroupContextMenuState {
  visible: boolean
  x: number
  y: number
  group: GroupedAccountBucket | null
}

export function useContextMenu(onConfirmDelete: (groupId: number) => Promise<unknown>) {
  const menu = reactive<GroupContextMenuState>({ visible: false, x: 0, y: 0, group: null })

  function handleGroupContextMenu(event: MouseEvent, bucket: GroupedAccountBucket): void {
    event.preventDefault()
    if (Number(bucket.id) === 0) return
    Object.assign(menu, { visible: true, x: event.clientX, y: event.clientY, group: bucket })
  }

  const closeContextMenu = () => void (menu.visible = false)

  async function handleDeleteGroup(): Promise<void> {
    const group = menu.group
    closeContextMenu()
    if (!group) return
    try {
      const ok = await feedback().confirm(`确认删除分组「${group.name}」？`, '提示', { confirmText: '确定', cancelText: '取消', kind: 'warning' })
      if (ok) await onConfirmDelete(group.id)
    } catch (err) {
      console.error('删除分组失败:', err)
    }
  }

  return { menu, handleGroupContextMenu, closeContextMenu, handleDeleteGroup }
}
