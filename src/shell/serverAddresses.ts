import { inject, type InjectionKey } from 'vue'
import { serverAddress } from '@/utils/serverAddress'

/** What the server's picture and video addresses resolve against (empty: the page is the server's); provided once at start. */
export const MEDIA_BASE: InjectionKey<string> = Symbol('media base')

/** For a view: the address to draw for one the server named. */
export function useServerAddress(): (ref: string | null | undefined) => string {
  const base = inject(MEDIA_BASE, '')
  return (ref) => serverAddress(ref ?? '', base)
}
