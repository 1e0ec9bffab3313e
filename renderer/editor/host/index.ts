// The editor kit's public entry for the editor page and tab: create an editor, its upload hook,
// the side operations and the create menu, the AI layout run and the picture helpers.
import type { EditorKit, EditorKitOptions } from '../kit/editor-kit'
export type { EditorKit, EditorKitOptions, KitEvent } from '../kit/editor-kit'
export { TOOLBAR, CONTEXT_MENU } from '../kit/kit-config'
export { createUploadHook, type UploadServiceUpload, type UploadCallback, type UploadFrom } from './upload-hook'
export { isTrivialEditorHtml } from './is-trivial-editor-html'
export { runLayoutCategories, requestLayoutStream, parseLayoutStream, layoutSuccessToast, plainTextOfHtml } from './ai-layout-run'
export { useOperationList, CREATE_MENU, createAppmsgRequest, OPERATION_ICONS, type OperationItem, type CreateAppmsgRequest } from './use-operation-list'
export { uploadMaterialImageViaClientOrServer } from '../media/upload-material-image'
export { cropImage, cropImageByAxis, cleanEditorHtml, normalizeCropAxis, clamp01, generateFingerprint, isOnWechatCdn } from '../../article/image-crop-rules'
export { normalizeTemplateHtml } from '../insert/normalize-template-html'
export { default as EditorToolbar } from './bars/EditorToolbar.vue'
export { default as EditorOperationBar } from './bars/EditorOperationBar.vue'

/**
 * An editor on `target`. The kit and its editor library (the largest part of the editor page) load
 * on the first call, so the page and its tabs start, and fetch their bundles, while they load.
 */
export async function createEditorKit(target: HTMLElement, options: EditorKitOptions): Promise<EditorKit> {
  const kit = await loadEditorKit()
  return kit.createEditorKit(target, options)
}

/** Loads (once) the kit and its editor library without making an editor. */
export const loadEditorKit = () => import('../kit/editor-kit')
