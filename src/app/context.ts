import type { ApiClient } from '@/utils/request/apiClient'
import type { LocalStore } from '@/utils/storage/localStore'
import type { Outbox } from '@/utils/outbox/outbox'
import type { Session } from './session'
import type { GroupStore } from '@/utils/groups/groupStore'
import type { Picture, Platform, UiPort } from '@/platform/ports'
import type { Link, Route, RouteParams } from './route'
import type { ScreenController } from './screen'
import type { EventChannel } from './events'
import type { Settings } from './settings'

/** The navigation operations screens use; each takes a route string. */
export interface Nav {
  push(url: Link): Promise<void>
  redirect(url: Link): Promise<void>
  relaunch(url: Link): Promise<void>
  back(count?: number): Promise<void>
  switchTab(url: Route): Promise<void>
  /** Route path of the screen on top. */
  currentPath(): string | undefined
  /** Whether a screen lies below the top one, so that back has somewhere to go. */
  canGoBack(): boolean
  /** Fetches a screen's code ahead of its opening (a failure is left to the opening). */
  warm(path: string): void
  /** Makes the screen of a route ready beneath the one on top, so that pushing the route only shows it. */
  prepare(url: Link): void
}

export interface Sharing {
  /** Opens the share sheet for a link to the web site followed by `path`. */
  showShare(path: string): Promise<void>
  /** Opens the share sheet for a picture. */
  sharePicture(picture: Picture): Promise<void>
}

/** Everything a screen needs, built once in the composition root (or from fakes in tests). */
export interface AppContext {
  api: ApiClient
  store: LocalStore
  /** Saves of picks, kept and sent again until the server has them. */
  outbox: Outbox
  /** Where a session begins and ends. */
  session: Session
  /** Practice groups kept on the device: downloaded chapters and groups fetched ahead. */
  groups: GroupStore
  nav: Nav
  events: EventChannel
  ui: UiPort
  platform: Platform
  settings: Settings
  share: Sharing
}

/**
 * A screen module's default export: builds the controller from the context and the route's
 * parameters. The route path is the file path, so the shell finds it without a registry.
 */
export type ScreenFactory<C extends ScreenController = ScreenController> = (ctx: AppContext, params: RouteParams) => C

export function defineScreen<C extends ScreenController>(factory: ScreenFactory<C>): ScreenFactory<C> {
  return factory
}
