// The features that fill a tab's slots, each a set of slot factories (see editor-tab-slots.ts);
// later entries win. A feature adds itself here when it lands.
import { mediaTabFeature } from '../media/media-tab-feature'
import type { EditorTabSlots } from './editor-tab-slots'

export const TAB_FEATURES: readonly Partial<EditorTabSlots>[] = [mediaTabFeature]
