// The features that fill a tab's slots, each a set of slot factories (see editor-tab-slots.ts).
// A feature adds itself here when it lands. Where two features fill the same slot, record slots
// (operations, reply handlers, panels, tool bar hooks) take both records, later keys winning,
// dialogs add up, and any other slot is the later feature's.
import { mediaTabFeature } from '../media/media-tab-feature'
import { publishTabFeature } from '../publish/publish-tab-feature'
import type { EditorTabContext } from './editor-tab-context'
import type { EditorTabSlots } from './editor-tab-slots'

type Make = (ctx: EditorTabContext) => unknown
const RECORD_SLOTS = new Set<string>(['replyHandlers', 'operations', 'panels', 'toolbarHooks'])

export function combineTabFeatures(features: readonly Partial<EditorTabSlots>[]): Partial<EditorTabSlots> {
  const out: Record<string, Make> = {}
  for (const feature of features) {
    for (const [key, make] of Object.entries(feature) as [string, Make][]) {
      const prev = out[key]
      if (!prev) out[key] = make
      else if (key === 'dialogs') out[key] = (ctx) => [...(prev(ctx) as unknown[]), ...(make(ctx) as unknown[])]
      else if (RECORD_SLOTS.has(key)) out[key] = (ctx) => ({ ...(prev(ctx) as object), ...(make(ctx) as object) })
      else out[key] = make
    }
  }
  return out as Partial<EditorTabSlots>
}

export const TAB_FEATURES: readonly Partial<EditorTabSlots>[] = [combineTabFeatures([publishTabFeature, mediaTabFeature])]
