import { inject, type InjectionKey } from 'vue'

/**
 * Where a screen's drawers and pickers are drawn: a layer of the screen's own frame, beside
 * its content. Hidden with its screen, they no longer lie over a screen pushed on top; outside
 * the content, a moving or scrolling parent does not carry them along.
 */
export const LAYER: InjectionKey<string> = Symbol('screen layer')

export const layerId = (screenId: number): string => `layer-${screenId}`

/** The teleport target of the screen the calling view belongs to. */
export function useLayer(): string {
  return inject(LAYER, 'body')
}
