// Whether the page's document is being unloaded for a navigation: the browser's question before
// an unload does not say what it is for, but a navigation of the main frame announces itself
// first (one the page starts as requested, one the browser starts as started).
import type { CDPSession } from 'puppeteer-core'

export interface NavigationWatch {
  /** a main-frame navigation has been asked for and has neither committed nor stopped; the answer clears it */
  take(): boolean
}

export function watchNavigation(cdp: CDPSession, isMainFrame: (frameId: string) => boolean): NavigationWatch {
  let navigating = false
  cdp.on('Page.frameRequestedNavigation', (e) => void (isMainFrame(e.frameId) && (navigating = true)))
  cdp.on('Page.frameStartedNavigating', (e) => {
    if (isMainFrame(e.frameId) && e.navigationType !== 'sameDocument' && e.navigationType !== 'historySameDocument') navigating = true
  })
  cdp.on('Page.frameNavigated', (e) => void (e.frame.parentId || (navigating = false)))
  cdp.on('Page.frameStoppedLoading', (e) => void (isMainFrame(e.frameId) && (navigating = false)))
  return {
    take: () => {
      const was = navigating
      navigating = false
      return was
    },
  }
}
