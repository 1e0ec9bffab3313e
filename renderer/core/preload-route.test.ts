/*
 * Checks, on a router that never navigates, that the hash a window opens with is enough to start
 * loading that route's code. The hash becomes a path, the router resolves it to its matched
 * records, and the mock loaders count their calls.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { initialHashRoute, preloadRouteComponents } from './preload-route'

describe('preloading the route a window opens on', () => {
  it('starts every loader of the matched records and leaves components and other routes alone', () => {
    const frame = vi.fn(() => Promise.resolve({ default: defineComponent({}) }))
    // Rejects on purpose: the preload has to swallow the failure, or it would surface as an
    // unhandled rejection.
    const page = vi.fn(() => Promise.reject(new Error('offline')))
    const other = vi.fn(() => Promise.resolve({}))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: frame, children: [{ path: '/tabbar', component: page }] },
        { path: '/login', component: defineComponent({ props: {} }) },
        { path: '/other', component: other },
      ],
    })
    preloadRouteComponents(router, initialHashRoute('#/tabbar'))
    preloadRouteComponents(router, initialHashRoute('#/login'))
    expect(frame).toHaveBeenCalledTimes(1)
    expect(page).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
    expect(initialHashRoute('')).toBe('/')
  })
})
