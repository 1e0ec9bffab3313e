// What the three monitor dialogs share: above every layer of the page (the account views' cover
// included), at the page's top level, and not closed by a click outside.
export const MONITOR_DIALOG_ATTRS = { appendToBody: true, zIndex: 200000, closeOnClickModal: false } as const
