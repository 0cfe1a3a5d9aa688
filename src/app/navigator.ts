import { shallowReactive, shallowRef } from '@vue/reactivity'
import { pageEntry } from './pages'
import { anyRoute, parseRoute, type RouteParams } from './route'
import type { ScreenController, ScreenCreator } from './screen'

export interface OpenScreen {
  readonly id: number
  readonly path: string
  readonly params: RouteParams
  /** The route string as it was asked for, for the address bar. */
  readonly url: string
  readonly tab: boolean
  /** No screen exists for the route: the shell shows "page not found". */
  readonly missing: boolean
  /** The screen's code could not be downloaded: the shell offers to load it again. */
  readonly unavailable: boolean
  readonly controller: ScreenController
}

/**
 * Finds the creator of a route's screen, or undefined when the app has none. It rejects when
 * the screen exists but its code could not be had (a download that failed), with
 * `ScreenReloadNeeded` when only a new page can have it.
 */
export type ScreenResolver = (path: string) => Promise<ScreenCreator | undefined>

/** The screen's code can be had again only by a new page: the browser keeps a failed chunk others import. */
export class ScreenReloadNeeded extends Error {
  constructor(readonly path: string) {
    super(`screen ${path}: its code can only be loaded again by a new page`)
    this.name = 'ScreenReloadNeeded'
  }
}

/** Starts the page again with these routes as the stack, bottom first. */
export type PageReload = (stack: string[]) => void

export type BackKeyOutcome = 'consumed' | 'back' | 'exit'

/** A screen whose code takes longer than this to come shows a loading mark meanwhile. */
export const SLOW_MS = 300

function sameRoute(screen: OpenScreen, path: string, params: RouteParams): boolean {
  const a = Object.entries(screen.params)
  return screen.path === path && a.length === Object.keys(params).length && a.every(([k, v]) => params[k] === v)
}

function call(screen: OpenScreen, hook: 'show' | 'ready' | 'hide' | 'close'): void {
  try {
    screen.controller[hook]?.()
  } catch (error) {
    console.error(`screen ${screen.path}: ${hook} failed`, error)
  }
}

/**
 * The stack of open screens. Tab screens, once opened, stay alive until a relaunch; every
 * other screen lives from its push (or redirect) to its close. Operations run one after
 * another, so a relaunch from the request pipeline cannot interleave with a push that is
 * still loading its screen.
 */
export class Navigator {
  /** Open screens, bottom first; the last one is on top. */
  readonly stack = shallowReactive<OpenScreen[]>([])
  /** Tab screens that have been opened, shown or not. */
  readonly tabs = shallowReactive(new Map<string, OpenScreen>())
  /** Bumped after every completed operation, for whoever mirrors the top screen. */
  readonly revision = shallowRef(0)
  /**
   * A screen made ready beneath the one on top (the group a "继续练习" opens): mounted, hidden and
   * not yet started, so that a push of its route only shows it. Any other navigation drops it.
   */
  readonly ready = shallowRef<OpenScreen | undefined>(undefined)

  /** A navigation the user asked for is waiting for its screen. */
  readonly busy = shallowRef(false)
  /** …and has waited longer than SLOW_MS: the shell shows that it loads. */
  readonly slow = shallowRef(false)

  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private arriving: Promise<void> | undefined
  /** The last operation opened a stand-in that only a new page can replace. */
  private reloadWanted = false

  constructor(
    private readonly resolve: ScreenResolver,
    private readonly reloadPage?: PageReload,
  ) {}

  current(): OpenScreen | undefined {
    return this.stack[this.stack.length - 1]
  }

  push(url: string): Promise<void> {
    return this.once(async (arrived) => {
      const target = parseRoute(url, this.current()?.path)
      const ready = this.takeReady(target.path, target.params)
      if (pageEntry(target.path)?.tab) return this.doSwitchTab(target.path, url, arrived)
      const screen = ready ?? (await this.create(target.path, target.params, url))
      arrived()
      const top = this.current()
      this.stack.push(screen)
      // As on the phone: the new screen loads before the one below is hidden.
      this.start(screen, () => top && call(top, 'hide'))
      if (screen.controller.releasesBelow === true) this.releaseBelow(screen)
    })
  }

  redirect(url: string): Promise<void> {
    return this.once(async (arrived) => {
      this.dropReady()
      const target = parseRoute(url, this.current()?.path)
      if (pageEntry(target.path)?.tab) return this.doSwitchTab(target.path, url, arrived)
      const screen = await this.create(target.path, target.params, url)
      arrived()
      const top = this.stack.pop()
      if (top) this.close(top)
      this.stack.push(screen)
      this.start(screen)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      this.dropReady()
      const target = parseRoute(url, this.current()?.path)
      const screen = await this.create(target.path, target.params, url)
      this.closeAll()
      this.stack.push(screen)
      if (screen.tab) this.tabs.set(screen.path, screen)
      this.start(screen)
    })
  }

  /** Closes `count` screens (at least one stays open) and shows the one below. */
  back(count = 1): Promise<void> {
    return this.once(async () => {
      this.dropReady()
      const n = Math.min(Math.max(1, Math.floor(count)), this.stack.length - 1)
      if (n <= 0) return
      for (let i = 0; i < n; i++) {
        const top = this.stack.pop()
        if (top) this.close(top)
      }
      const top = this.current()
      if (top) call(top, 'show')
    })
  }

  switchTab(url: string): Promise<void> {
    return this.once(async (arrived) => {
      this.dropReady()
      const target = parseRoute(url, this.current()?.path)
      return this.doSwitchTab(target.path, url, arrived)
    })
  }

  /**
   * Loads a screen whose code could not be downloaded again; once it comes, the screen takes
   * the place of the stand-in and starts as if it had just been opened.
   */
  reload(standIn: OpenScreen): Promise<void> {
    return this.run(async () => {
      this.dropReady()
      // only the screen on top offers its retry
      const at = this.stack.length - 1
      if (!standIn.unavailable || this.stack[at] !== standIn) return
      const screen = await this.create(standIn.path, standIn.params, standIn.url)
      // the stand-in may have been closed while the code was on its way
      if (screen.unavailable || this.stack[at] !== standIn) return
      this.stack.splice(at, 1, screen)
      if (standIn.tab) this.tabs.set(screen.path, screen)
      this.start(screen)
    })
  }

  /**
   * Makes the screen of `url` ready beneath the one on top, while the student is idle there: its
   * code is fetched and its controller prepares what it shows (see `ScreenController.prepare`).
   * Nothing happens when the screen on top changed meanwhile, or the route is a tab's.
   */
  prepare(url: string): Promise<void> {
    const asker = this.current()
    return this.run(async () => {
      const target = parseRoute(url, asker?.path)
      if (this.arriving || this.current() !== asker || pageEntry(target.path)?.tab) return
      const held = this.ready.value
      if (held && sameRoute(held, target.path, target.params)) return
      this.dropReady()
      const screen = await this.create(target.path, target.params, url)
      if (!screen.controller.prepare || this.current() !== asker) return this.close(screen)
      this.ready.value = screen
      // it prepares outside the queue: a tap meanwhile takes it as it stands
      void Promise.resolve()
        .then(() => screen.controller.prepare?.())
        .catch((error) => console.error(`screen ${screen.path}: prepare failed`, error))
        .then((made) => {
          if (made !== true && this.ready.value === screen) this.dropReady()
        })
    })
  }

  /** The device's back key: the top screen may consume it; otherwise one screen closes, or the app is left. */
  async backKey(): Promise<BackKeyOutcome> {
    // the screen on top is about to be covered: the key is not its to take, nor a way back
    if (this.arriving) return 'consumed'
    await this.queue
    const top = this.current()
    if (!top) return 'exit'
    let consumed = false
    try {
      consumed = top.controller.backKey?.() === true
    } catch (error) {
      console.error(`screen ${top.path}: backKey failed`, error)
    }
    if (consumed) return 'consumed'
    if (this.stack.length <= 1) return 'exit'
    await this.back(1)
    return 'back'
  }

  /** The application went to the background: only the screen on top is told. */
  background(): void {
    const top = this.current()
    if (!top) return
    try {
      top.controller.background?.()
    } catch (error) {
      console.error(`screen ${top.path}: background failed`, error)
    }
  }

  /** Resolves when every operation asked for so far has completed. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private async doSwitchTab(path: string, url: string, arrived: () => void = () => undefined): Promise<void> {
    if (!pageEntry(path)?.tab) return this.doRelaunchFallback(path, url)
    const top = this.current()
    if (top?.path === path && this.stack.length === 1) return
    // a tab whose code never came is asked for again rather than shown as it was
    const existing = this.tabs.get(path)?.unavailable ? undefined : this.tabs.get(path)
    const screen = existing ?? (await this.create(path, parseRoute(url).params, url))
    arrived()
    while (this.stack.length > 0) {
      const s = this.stack.pop()!
      if (s.tab) {
        if (s === top) call(s, 'hide')
      } else this.close(s)
    }
    this.stack.push(screen)
    if (existing) call(screen, 'show')
    else {
      this.tabs.set(path, screen)
      this.start(screen)
    }
  }

  private async doRelaunchFallback(path: string, url: string): Promise<void> {
    const screen = await this.create(path, parseRoute(url).params, url)
    this.closeAll()
    this.stack.push(screen)
    this.start(screen)
  }

  private closeAll(): void {
    const open = new Set<OpenScreen>([...this.stack].reverse())
    for (const t of this.tabs.values()) open.add(t)
    this.stack.splice(0)
    this.tabs.clear()
    for (const s of open) this.close(s)
  }

  /** Closes, top first, the screens under `screen` that no back can reach any more; tab roots stay. */
  private releaseBelow(screen: OpenScreen): void {
    const gone = this.stack.filter((s) => s !== screen && !s.tab).reverse()
    if (gone.length === 0) return
    this.stack.splice(0, this.stack.length, ...this.stack.filter((s) => s === screen || s.tab))
    for (const s of gone) this.close(s)
  }

  /** The ready screen when it is the one asked for; it leaves the ready slot either way. */
  private takeReady(path: string, params: RouteParams): OpenScreen | undefined {
    const held = this.ready.value
    if (!held) return undefined
    if (sameRoute(held, path, params)) {
      this.ready.value = undefined
      return held
    }
    this.dropReady()
    return undefined
  }

  private dropReady(): void {
    const held = this.ready.value
    if (!held) return
    this.ready.value = undefined
    this.close(held)
  }

  private close(screen: OpenScreen): void {
    if (screen.tab) this.tabs.delete(screen.path)
    call(screen, 'close')
  }

  private start(screen: OpenScreen, beforeShow?: () => void): void {
    try {
      const loading = screen.controller.load?.()
      if (loading instanceof Promise) loading.catch((error) => console.error(`screen ${screen.path}: load failed`, error))
    } catch (error) {
      console.error(`screen ${screen.path}: load failed`, error)
    }
    beforeShow?.()
    call(screen, 'show')
    call(screen, 'ready')
  }

  /** A failed download is tried once more at once: a phone network often drops one request only. */
  private async creatorOf(path: string): Promise<ScreenCreator | undefined | 'unavailable'> {
    if (!pageEntry(path)) return undefined
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.resolve(path)
      } catch (error) {
        console.error(`screen ${path}: could not be loaded (attempt ${attempt})`, error)
        if (error instanceof ScreenReloadNeeded) this.reloadWanted = this.reloadPage !== undefined
        if (attempt >= 2 || error instanceof ScreenReloadNeeded) return 'unavailable'
      }
    }
  }

  private async create(path: string, params: RouteParams, url: string): Promise<OpenScreen> {
    const found = await this.creatorOf(path)
    const unavailable = found === 'unavailable'
    const creator = unavailable ? undefined : found
    let controller: ScreenController = {}
    let missing = !unavailable && creator === undefined
    if (creator) {
      try {
        controller = creator(params)
      } catch (error) {
        console.error(`screen ${path}: could not be created`, error)
        missing = true
      }
    }
    return { id: this.nextId++, path, params, url, tab: pageEntry(path)?.tab === true, missing, unavailable, controller }
  }

  /**
   * A navigation the user asked for. Until its screen has come, a second one is not taken (it
   * resolves with the first): taps while a screen's code downloads open one screen, and the
   * screen still on top takes no back meanwhile. Navigations asked for once the screen has come
   * (a screen's hooks may redirect) run after it in order, as do relaunches at any time.
   */
  private once(operation: (arrived: () => void) => Promise<void>): Promise<void> {
    if (this.arriving) return this.arriving
    this.busy.value = true
    const timer = setTimeout(() => (this.slow.value = this.arriving === navigation), SLOW_MS)
    const arrived = () => {
      if (this.arriving !== navigation) return
      clearTimeout(timer)
      this.arriving = undefined
      this.busy.value = false
      this.slow.value = false
    }
    const navigation: Promise<void> = this.run(() => operation(arrived)).finally(arrived)
    this.arriving = navigation
    return navigation
  }

  private run(operation: () => Promise<void>): Promise<void> {
    const next = this.queue.then(operation, operation).then(() => {
      this.revision.value++
      if (!this.reloadWanted) return
      this.reloadWanted = false
      // the stand-in is on top, so the stack is the one to come back to, with the screen's parameters
      if (this.current()?.unavailable) this.reloadPage?.(this.stack.map((s) => anyRoute(s.path, s.params)))
    })
    this.queue = next.catch((error) => console.error('navigation failed', error))
    return next
  }
}
