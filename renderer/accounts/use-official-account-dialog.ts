// The developer data dialog: loads the record of the row each time it opens, falls back to the
// row's own data when it cannot, saves through the bind request. A save of a row whose record
// exists carries the record's id and overwrites it, so it waits until that record has loaded.
import { computed, ref, watch, type Ref } from 'vue'
import type { FormInstance, FormRules } from 'element-plus'
import type { AccountRow } from '../../bridge/accounts'
import { feedback } from '../core/ui-feedback'
import { bindFields, bindWechatOfficialAccount, emptyForm, getOfficialAccount, mapDbRowToForm, officialAccountIdOf, rowPrefill } from './official-account-form'
import { writeFailureText, rejectedReplyMsg } from './write-failure'

/** Shown beside "重新加载" while the existing record could not be loaded. */
export const LOAD_FAILED_SAVE_HINT = '开发者配置未能加载，请重新加载后再保存'

export const officialAccountRules: FormRules = {
  account_name: [{ required: true, message: '请输入公众号名称', trigger: 'blur' }],
  account_type: [{ required: true, message: '请选择类型', trigger: 'change' }],
  app_id: [{ required: true, message: '请输入 AppID', trigger: 'blur' }],
  app_secret: [{ required: true, message: '请输入 AppSecret', trigger: 'blur' }],
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export function useOfficialAccountDialog(opts: {
  visible: () => boolean
  row: () => AccountRow | null | undefined
  close: () => void
  emitDone: () => void
  formRef: Ref<FormInstance | undefined>
}) {
  const form = ref(emptyForm())
  const loading = ref(false)
  const submitting = ref(false)
  const loadFailed = ref(false)
  let openGen = 0
  // a save without the loaded record would overwrite it with the prefill and what was typed
  const canSave = computed(() => !loading.value && !loadFailed.value)

  async function loadWhenOpen(): Promise<void> {
    const gen = ++openGen
    const row = opts.row()
    loadFailed.value = false
    if (!row) return void (form.value = emptyForm())
    const recordId = officialAccountIdOf(row)
    if (recordId === undefined) return void (form.value = rowPrefill(row))
    loading.value = true
    try {
      const res = await getOfficialAccount(recordId)
      if (gen !== openGen) return
      const body = res?.data as Rec | undefined
      if (body?.code === 1 && isRec(body.data)) form.value = mapDbRowToForm(body.data)
      else fallBack(row, String(body?.msg ?? '') || '加载开发者配置失败')
    } catch (err) {
      if (gen !== openGen) return
      fallBack(row, rejectedReplyMsg(err) || '加载开发者配置失败')
    } finally {
      if (gen === openGen) loading.value = false
    }
  }

  function fallBack(row: AccountRow, message: string): void {
    feedback().toast('error', message)
    form.value = rowPrefill(row)
    loadFailed.value = true
  }

  async function submit(): Promise<void> {
    const row = opts.row()
    if (!row?.id) return feedback().toast('warning', '无效账号')
    if (!canSave.value) return
    const valid = opts.formRef.value ? await opts.formRef.value.validate().then(() => true, () => false) : false
    if (!valid) return
    submitting.value = true
    try {
      const res = await bindWechatOfficialAccount(bindFields(row, form.value))
      const body = res?.data as Rec | undefined
      if (body?.code !== 1) return feedback().toast('error', String(body?.msg ?? '') || '保存失败')
      feedback().toast('success', String(body.msg ?? '') || '保存成功')
      opts.close()
      opts.emitDone()
    } catch (err) {
      feedback().toast('error', writeFailureText(err, '保存失败'))
    } finally {
      submitting.value = false
    }
  }

  /** After the dialog has closed nothing typed stays behind, the AppSecret least of all. */
  function onClosed(): void {
    openGen++
    opts.formRef.value?.clearValidate()
    form.value = emptyForm()
    loadFailed.value = false
    loading.value = false
  }

  watch(opts.visible, (v) => v && void loadWhenOpen(), { immediate: true })
  return { form, loading, submitting, loadFailed, canSave, loadWhenOpen, submit, onClosed }
}
