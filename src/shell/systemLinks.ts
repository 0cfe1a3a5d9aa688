import type { InjectionKey } from 'vue'
import type { SystemPort } from '@/platform/ports'

/** How server HTML opens its links; provided once at start, apart from the sanitiser so that it loads only with the screens that draw such HTML. */
export const SYSTEM_LINKS: InjectionKey<Pick<SystemPort, 'openUrl'>> = Symbol('system links')
