// Preset colours of account-group labels; the first is a new group's colour.
export const ACCOUNT_GROUP_LABEL_PRESETS = [
  { label: '主题绿', value: '#51ce94' },
  { label: '薄荷', value: '#3dcca6' },
  { label: '翠色', value: '#22c55e' },
  { label: '青黛', value: '#0d9488' },
  { label: '靛蓝', value: '#6366f1' },
  { label: '琥珀', value: '#d97706' },
  { label: '玫红', value: '#e11d48' },
  { label: '岩灰', value: '#64748b' },
] as const

export type AccountGroupLabelPreset = (typeof ACCOUNT_GROUP_LABEL_PRESETS)[number]

/** The preset of a colour, compared without regard to case (the cloud may send "#51CE94"). */
export function findAccountGroupLabelPreset(color: unknown): AccountGroupLabelPreset | undefined {
  const c = String(color ?? '').trim().toLowerCase()
  return ACCOUNT_GROUP_LABEL_PRESETS.find((p) => p.value === c)
}
