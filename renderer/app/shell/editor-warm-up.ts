// After sign-in the editor is the page most often opened next, and its editor library is the
// longest part of a first open (a quarter of a second of evaluation before any editor is made).
// Once the shell has been up a moment and the thread is idle, that code is fetched and evaluated,
// so the user's first open only makes the editor. Nothing is drawn and no request leaves the app.

export const EDITOR_WARM_UP_DELAY_MS = 1000

/** Runs `load` once, `delayMs` after the call and then when the page is idle; returns a cancel. */
export function scheduleEditorWarmUp(load: () => Promise<unknown>, delayMs = EDITOR_WARM_UP_DELAY_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let idle: number | undefined
  const run = () => {
    idle = undefined
    // a failed warm-up costs nothing: the first open loads the same code itself and reports
    load().catch(() => undefined)
  }
  timer = setTimeout(() => {
    timer = undefined
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run)
    else run()
  }, delayMs)
  return () => {
    if (timer !== undefined) clearTimeout(timer)
    if (idle !== undefined) cancelIdleCallback(idle)
    timer = idle = undefined
  }
}

/** The editor page's route component: the route table and the warm-up load the same code. */
export const EditorPage = () => import('../../editor/page/Editor3Page.vue')

/** The editor page's route code and its editor library, as the first open would load them. */
export const loadEditorCode = (): Promise<unknown> => Promise.all([EditorPage(), import('../../editor/host').then((h) => h.loadEditorKit())])
