import type { Component } from 'vue'
import type { AppContext, ScreenFactory } from '@/app/context'
import type { ScreenCreator } from '@/app/screen'
import { HOME } from '@/app/pages'
import { warmHome } from '@/pages/questionBank/common/homeStart'
import { screenCodeLoader } from './screenCode'

/**
 * The route path is the file path: route "pages/x/y" is src/pages/x/y.ts (controller, default
 * export a ScreenFactory) beside y.vue (view, prop `screen`). Each screen is its own chunk.
 */
const controllers = import.meta.glob<{ default: ScreenFactory }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/common/**'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const loadedViews = new Map<string, Component>()

/** What a screen will ask the server for at once, sent while its code is on the way. */
const WARM: Readonly<Record<string, (ctx: AppContext) => void>> = {
  [HOME]: (ctx) => warmHome(ctx.api, ctx.store.token() !== undefined),
}

export function viewOf(path: string): Component | undefined {
  return loadedViews.get(path)
}

/**
 * Loads a screen's controller and view together, so the view is ready when the screen opens.
 * A route without files is no screen (undefined); a download that fails rejects, and asking
 * again gets the code even from a browser that keeps a failed module (`screenCodeLoader`).
 */
export function screenResolver(ctx: () => AppContext) {
  const loadCode = screenCodeLoader()
  return async (path: string): Promise<ScreenCreator | undefined> => {
    const controller = controllers[`../${path}.ts`]
    const view = views[`../${path}.vue`]
    if (!controller || !view) return undefined
    // the code first: over HTTP/1.1 what leaves first gets the first of the few connections
    const code = loadCode(path, controller, view)
    WARM[path]?.(ctx())
    const [c, v] = await code
    loadedViews.set(path, v.default)
    return (params) => c.default(ctx(), params)
  }
}
