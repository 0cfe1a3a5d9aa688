import type { RouteParams } from './route'

/**
 * What every screen controller offers the navigator. All hooks are optional; they are called
 * in the order a phone toolkit calls them: load once after creation, then show and ready;
 * hide when another screen covers it; show again when it is on top again; close once.
 */
export interface ScreenController {
  /**
   * Made ready beneath the screen on top before it is opened (see `Navigator.prepare`): builds
   * what it shows from what the device holds, with no request that changes anything on the
   * server and nothing said to the user. True when it could; load, show and ready follow when
   * it is opened, close when it is dropped instead.
   */
  prepare?(): boolean | Promise<boolean>
  load?(): void | Promise<void>
  show?(): void
  ready?(): void
  hide?(): void
  close?(): void
  /** The back key (or the browser's back button); return true to consume it. */
  backKey?(): boolean
  /** The application went to the background while this screen was on top. */
  background?(): void
  /** Its back rule never returns to the screens under it: once it is open they are closed (tab roots stay). */
  readonly releasesBelow?: boolean
  /** A title the screen sets itself, shown instead of the page table's. */
  readonly title?: { readonly value: string }
}

/** Creates a screen's controller from its route parameters; the composition root binds the context. */
export type ScreenCreator = (params: RouteParams) => ScreenController
