// The guide-words field's behaviour: topic detection as the user types, Enter and blur; card
// selection and deletion; and the value written back after each change. Nothing is detected or
// written while an input method is still composing.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { bindTopicRemoveButtons, convertToDisplayHtml, convertToRawContent, detectAllTopics, detectTopicsWithSpace } from './guide-words'

export function useGuideWordsEditor(modelValue: () => string, emit: (raw: string) => void, area: Ref<HTMLElement | null>) {
  const composing = ref(false)
  const selectedCard = ref<HTMLElement | null>(null)
  const toolbar = ref({ shown: false, top: 0, left: 0 })

  const emitRaw = () => emit(convertToRawContent(area.value))
  const onRemoved = () => onInput()

  function clearSelection(): void {
    selectedCard.value?.classList.remove('is-selected')
    selectedCard.value = null
    toolbar.value = { ...toolbar.value, shown: false }
  }

  function render(): void {
    if (!area.value) return
    area.value.innerHTML = convertToDisplayHtml(modelValue())
    clearSelection()
    bindTopicRemoveButtons(area.value, onRemoved)
  }

  function onInput(): void {
    if (composing.value) return
    detectTopicsWithSpace(area.value, onRemoved)
    emitRaw()
  }

  const onCompositionStart = () => void (composing.value = true)
  function onCompositionEnd(): void {
    composing.value = false
    void nextTick(onInput)
  }

  function onKeydown(ev: KeyboardEvent): void {
    if (ev.key === 'Process' || ev.keyCode === 229) composing.value = true
    if (ev.key === 'Enter' && !ev.isComposing) {
      void nextTick(() => {
        detectAllTopics(area.value, onRemoved)
        emitRaw()
      })
    }
  }

  function onBlur(): void {
    clearSelection()
    if (!composing.value && detectAllTopics(area.value, onRemoved)) emitRaw()
  }

  function placeToolbar(): void {
    const card = selectedCard.value
    const box = area.value
    if (!card || !box) return
    const c = card.getBoundingClientRect()
    const a = box.getBoundingClientRect()
    toolbar.value = { shown: true, top: Math.max(0, c.top - a.top - 30), left: Math.max(0, Math.min(a.width - 80, c.left - a.left)) }
  }

  function onClick(ev: MouseEvent): void {
    const card = (ev.target as Element | null)?.closest?.('.pkr-link-card') as HTMLElement | null
    if (!card || !area.value?.contains(card)) return clearSelection()
    selectedCard.value?.classList.remove('is-selected')
    card.classList.add('is-selected')
    selectedCard.value = card
    placeToolbar()
  }

  function deleteCard(): void {
    selectedCard.value?.remove()
    clearSelection()
    onInput()
  }

  watch(modelValue, (v) => {
    if (area.value && (v ?? '') !== convertToRawContent(area.value)) render()
  })
  onMounted(() => {
    area.value?.addEventListener('compositionstart', onCompositionStart)
    area.value?.addEventListener('compositionend', onCompositionEnd)
    window.addEventListener('resize', placeToolbar)
    void nextTick(render)
  })
  onBeforeUnmount(() => window.removeEventListener('resize', placeToolbar))

  return { composing, toolbar, onInput, onKeydown, onBlur, onClick, deleteCard }
}
