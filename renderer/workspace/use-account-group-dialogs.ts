// The group dialogs' procedures: create a group with a colour, and move accounts into a group
// chosen by name (a name not known yet creates that group first).
import { computed, ref } from 'vue'
import { ACCOUNT_GROUP_LABEL_PRESETS } from '../core/shared/account-group-label-presets'
import { useAccountStore } from '../core/account/use-account-store'
import { feedback } from '../core/ui-feedback'
import { normalizeGroupColor } from './group-colors'
import { fieldAt, isRecord } from '../../bridge/record-read'

/** The cloud's message of a failed write, else the fallback. */
export function cloudMessageOf(err: unknown, fallback: string): string {
  const e = isRecord(err) ? err : {}
  const msg = fieldAt(e, 'data', 'msg') ?? fieldAt(e, 'response', 'data', 'msg')
  if (typeof msg === 'string' && msg.trim()) return msg
  if (typeof e.message === 'string' && e.message.trim()) return e.message
  return fallback
}

export interface GroupChoice {
  group_name: string | undefined
  group_id: number | undefined
}

export const UNGROUPED: GroupChoice = { group_name: undefined, group_id: 0 }

/** The choice of a typed or picked name: a known name carries its id, a new one none. */
export function choiceOfName(name: unknown, groupNameToId: Record<string, number>): GroupChoice {
  if (name === undefined || name === null || name === '') return { ...UNGROUPED }
  const text = String(name)
  return { group_name: text, group_id: Object.hasOwn(groupNameToId, text) ? groupNameToId[text] : undefined }
}

export function useAccountGroupAdd(emitCreated: (g: { id: number; name: string }) => void, close: () => void) {
  const store = useAccountStore()
  const name = ref('')
  const color = ref<string | null>(ACCOUNT_GROUP_LABEL_PRESETS[0].value)
  const submitting = ref(false)
  const normalizedColor = computed(() => normalizeGroupColor(color.value))
  const presetChosen = computed(() => ACCOUNT_GROUP_LABEL_PRESETS.find((p) => p.value === normalizedColor.value)?.value)

  function reset(): void {
    name.value = ''
    color.value = ACCOUNT_GROUP_LABEL_PRESETS[0].value
  }

  async function submit(valid: boolean): Promise<void> {
    if (!valid) return
    submitting.value = true
    try {
      const { id } = await store.createGroup({ name: name.value, parent_id: 0, sort_order: 0, label_color: normalizedColor.value })
      feedback().toast('success', `分组“${name.value}”创建成功`)
      const created = { id, name: name.value }
      close()
      emitCreated(created)
    } catch (err) {
      feedback().toast('error', cloudMessageOf(err, '创建分组失败'))
    } finally {
      submitting.value = false
    }
  }

  return { name, color, normalizedColor, presetChosen, submitting, reset, submit }
}

export interface MoveTexts {
  success: string
  failure: string
  /** the edit dialog gives a group made on the fly the first preset colour, the batch dialog none */
  newGroupColor?: string
}

export function useAccountGroupMove(texts: MoveTexts) {
  const store = useAccountStore()
  const choice = ref<GroupChoice>({ ...UNGROUPED })
  const submitting = ref(false)

  function choose(name: unknown, groupNameToId: Record<string, number>): void {
    choice.value = choiceOfName(name, groupNameToId)
  }

  /** Moves the ids; resolves the cloud's deleted groups on success, undefined after a failure or an input error. */
  async function submit(ids: number[], groupNameToId: Record<string, number>): Promise<{ deletedGroups: unknown[]; targetGroupId: number } | undefined> {
    const { group_name, group_id } = choice.value
    const ungrouped = group_name === undefined && group_id === 0
    if (!ungrouped && !String(group_name ?? '')) {
      feedback().toast('warning', '请选择或输入分组名称')
      return undefined
    }
    submitting.value = true
    try {
      let target: number
      if (group_name === undefined) target = 0
      else if (group_id !== undefined) target = group_id
      else if (Object.hasOwn(groupNameToId, group_name)) target = groupNameToId[group_name]!
      else {
        const made = await store.createGroup({ name: group_name, parent_id: 0, sort_order: 0, label_color: texts.newGroupColor })
        target = Number.isFinite(Number(made.id)) ? Number(made.id) : 0
        feedback().toast('success', `已创建新分组“${group_name}”`)
      }
      const res = await store.moveToGroup(ids, target)
      feedback().toast('success', res.msg || texts.success)
      return { deletedGroups: res.deletedGroups ?? [], targetGroupId: target }
    } catch (err) {
      feedback().toast('error', cloudMessageOf(err, texts.failure))
      return undefined
    } finally {
      submitting.value = false
    }
  }

  return { choice, submitting, choose, submit }
}
