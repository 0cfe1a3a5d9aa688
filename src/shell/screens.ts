import type { Component } from 'vue'
import type { AppContext, ScreenFactory } from '@/app/context'
import type { ScreenCreator } from '@/app/screen'

/**
 * The route path is the file path: route "pages/x/y" is src/pages/x/y.ts (controller, default
 * export a ScreenFactory) beside y.vue (view, prop `screen`). Each screen is its own chunk.
 */
const controllers = import.meta.glob<{ default: ScreenFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/common/**'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const loadedViews = new Map<string, Component>()

export function viewOf(path: string): Component | undefined {
  return loadedViews.get(path)
}

/**
 * Loads a screen's controller and view together, so the view is ready when the screen opens.
 * A route without files is no screen (undefined); a download that fails rejects, and asking
 * again fetches afresh (the bundler's preload helper swaps a stylesheet that failed).
 */
export function screenResolver(ctx: () => AppContext) {
  return async (path: string): Promise<ScreenCreator | undefined> => {
    const controller = controllers[`../${path}.ts`]
    const view = views[`../${path}.vue`]
    if (!controller || !view) return undefined
    const [c, v] = await Promise.all([controller(), view()])
    loadedViews.set(path, v.default)
    return (params) => c.default(ctx(), params)
  }
}
