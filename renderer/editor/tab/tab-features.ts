// The features that fill a tab's slots, each a set of slot factories (see editor-tab-slots.ts);
// a later feature's slot wins, but for the gathered ones below. A feature adds itself here when it lands.
import { COVER_FEATURE } from '../media/cover-feature'
import { mediaTabFeature } from '../media/media-tab-feature'
import { publishTabFeature } from '../publish/publish-tab-feature'
import type { EditorTabSlots } from './editor-tab-slots'
import { INSERT_FEATURE } from '../insert/insert-feature'

// slots that gather every feature's part (side operations, reply handlers, panels, dialogs); any
// other slot is one feature's alone
const GATHERED = new Set<keyof EditorTabSlots>(['operations', 'replyHandlers', 'panels', 'toolbarHooks', 'dialogs'])

function gather(features: readonly Partial<EditorTabSlots>[]): Partial<EditorTabSlots> {
  const out: Record<string, ((ctx: never) => unknown) | undefined> = {}
  for (const f of features) {
    for (const [k, make] of Object.entries(f) as [keyof EditorTabSlots, (ctx: never) => unknown][]) {
      const before = out[k]
      out[k] =
        before && GATHERED.has(k)
          ? (ctx: never) => {
              const a = before(ctx)
              const b = make(ctx)
              return Array.isArray(a) ? [...a, ...(b as unknown[])] : { ...(a as object), ...(b as object) }
            }
          : make
    }
  }
  return out as Partial<EditorTabSlots>
}

export const TAB_FEATURES: readonly Partial<EditorTabSlots>[] = [gather([COVER_FEATURE, publishTabFeature, INSERT_FEATURE, mediaTabFeature])]
