/*
 * Drives Navigator through its public operations, with resolvers written here in place of real
 * screen downloads: a resolver takes a path and gives a factory, and the factory makes a
 * controller from the route's parameters. Results are read from the stack, the tab cache and logs
 * of the hooks that ran. Failing or slow downloads are played by a flag, a counter or a promise
 * released by hand. Operations are awaited one after another, except where a test is about what
 * happens while one is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, ScreenReloadNeeded, SLOW_MS } from './navigator'
import type { ScreenController } from './screen'

/** A navigator whose screens log their lifecycle as "path:hook". */
function setup(options: { consumeBack?: string; releasesBelow?: (path: string, params: Record<string, string>) => boolean } = {}) {
  const log: string[] = []
  // The outer function plays the download, the inner one the factory that makes a controller for
  // the given parameters.
  const nav = new Navigator(async (path) => (params) => {
    // Two segments are kept, so 'pages/questionBank/chapter/practice' is logged as
    // 'chapter/practice' and the various index screens stay apart.
    const name = path.split('/').slice(-2).join('/')
    const c: ScreenController = {
      load: () => void log.push(`${name}:load${params.id ? `(${params.id})` : ''}`),
      show: () => void log.push(`${name}:show`),
      hide: () => void log.push(`${name}:hide`),
      close: () => void log.push(`${name}:close`),
      // True means that the screen used the key itself, so the navigator must not go back.
      backKey: () => path === options.consumeBack,
      releasesBelow: options.releasesBelow?.(path, params) ?? false,
    }
    return c
  })
  const paths = () => nav.stack.map((s) => s.path)
  return { nav, log, paths }
}

describe('Navigator', () => {
  it('a screen that never goes back releases the screens under it, tab roots kept; one that goes back keeps them', async () => {
    const practice = 'pages/questionBank/chapter/practice'
    const statistics = 'pages/questionBank/statistics/index'
    // Only a practice screen opened without back=statics releases what lies below. The one with
    // id=r therefore leaves the stack four deep.
    const { nav, log, paths } = setup({ releasesBelow: (path, params) => path === practice && params.back !== 'statics' })
    await nav.relaunch('/pages/questionBank/index')
    await nav.push(`/${practice}?id=1`)
    await nav.push(`/${statistics}`)
    await nav.push(`/${practice}?id=r&back=statics`)
    expect(paths()).toEqual(['pages/questionBank/index', practice, statistics, practice])
    await nav.back()
    // Emptied in place, because the hooks keep pushing to this same array.
    log.splice(0)
    await nav.push(`/${practice}?id=2`)
    // Before this push the stack was home tab, practice 1, statistics. The two above the tab root
    // are gone, and the new practice screen stands directly on it.
    expect(paths()).toEqual(['pages/questionBank/index', practice])
    expect(nav.current()?.params).toEqual({ id: '2' })
    // The released screens close only after the new one is shown, from the top down, so the user
    // never sees a gap between them.
    expect(log).toEqual(['chapter/practice:load(2)', 'statistics/index:hide', 'chapter/practice:show', 'statistics/index:close', 'chapter/practice:close'])
    // the back key still reaches what stands below: here the home tab
    await nav.push(`/${statistics}`)
    expect(await nav.backKey()).toBe('back')
    expect(paths()).toEqual(['pages/questionBank/index', practice])
  })

  it('push hides the screen below and back shows it again; parameters arrive decoded', async () => {
    const { nav, log, paths } = setup()
    await nav.relaunch('/pages/questionBank/index')
    // %26 is an encoded &. It must be decoded after the query is split, or id would be 'a' and 'b'
    // a parameter of its own.
    await nav.push('/pages/course/content?id=a%26b')
    await nav.back()
    expect(paths()).toEqual(['pages/questionBank/index'])
    // The new screen loads while the old one is still showing, and hide comes only just before its
    // show. On the way back, the top screen closes before the one below is shown again, which does
    // not load a second time.
    expect(log).toEqual(['questionBank/index:load', 'questionBank/index:show', 'course/content:load(a&b)', 'questionBank/index:hide', 'course/content:show', 'course/content:close', 'questionBank/index:show'])
  })

  it('resolves a relative target against the directory of the current screen', async () => {
    const { nav, paths } = setup()
    await nav.relaunch('/pages/login/login')
    await nav.push('forget')
    // From pages/login/forget the directory is pages/login, so '..' leads to pages and the target
    // becomes pages/aboutMe/setting/showText.
    await nav.push('../aboutMe/setting/showText?name=yhxy')
    expect(paths()).toEqual(['pages/login/login', 'pages/login/forget', 'pages/aboutMe/setting/showText'])
    expect(nav.current()?.params).toEqual({ name: 'yhxy' })
  })

  it('redirect replaces the top screen; relaunch closes every screen, cached tabs included', async () => {
    const { nav, log, paths } = setup()
    await nav.relaunch('/pages/questionBank/index')
    await nav.switchTab('/pages/aboutMe/index')
    await nav.push('/pages/aboutMe/setting')
    await nav.redirect('/pages/login/login')
    // The questionBank tab is not on the stack since the switch, but it still lives in the tab
    // cache.
    expect(paths()).toEqual(['pages/aboutMe/index', 'pages/login/login'])
    log.length = 0
    await nav.relaunch('/pages/login/login')
    // Sorted, so the order of closing is left open. questionBank/index is in the list although it
    // was off the stack, because a relaunch empties the tab cache too.
    expect(log.filter((l) => l.endsWith('close')).sort()).toEqual(['aboutMe/index:close', 'login/login:close', 'questionBank/index:close'])
    expect(nav.tabs.size).toBe(0)
  })

  it('switch tab closes every screen that is not a tab and keeps the other tab alive', async () => {
    const { nav, log, paths } = setup()
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/course/index')
    await nav.switchTab('/pages/aboutMe/index')
    await nav.switchTab('/pages/questionBank/index')
    expect(paths()).toEqual(['pages/questionBank/index'])
    // One load for two visits: coming back to a cached tab only shows it. The single hide is from
    // the push of the course screen, so leaving by the switch does not hide it again.
    expect(log.filter((l) => l.startsWith('questionBank/index'))).toEqual(['questionBank/index:load', 'questionBank/index:show', 'questionBank/index:hide', 'questionBank/index:show'])
    expect(log).toContain('course/index:close')
    expect(nav.tabs.has('pages/aboutMe/index')).toBe(true)
  })

  it('a push or redirect to a tab route switches to the tab', async () => {
    const { nav, paths } = setup()
    await nav.relaunch('/pages/login/login')
    await nav.push('/pages/login/reg')
    // A plain redirect would replace only the registration screen and leave the sign-in screen
    // below. As the target is a tab, both go.
    await nav.redirect('/pages/questionBank/index')
    expect(paths()).toEqual(['pages/questionBank/index'])
  })

  // Each row holds the routes opened in turn, the path whose screen consumes the key, the expected
  // outcome and the number of screens left. With a single screen the outcome is 'exit' and the
  // screen stays on the stack, so leaving the app is up to the caller.
  it.each([
    [['/pages/login/login'], undefined, 'exit', 1],
    [['/pages/questionBank/index', '/pages/course/index'], undefined, 'back', 1],
    [['/pages/questionBank/index'], 'pages/questionBank/index', 'consumed', 1],
  ])('back key over %j (consumed by %s) ends %s', async (routes, consumeBack, outcome, left) => {
    const { nav, paths } = setup({ consumeBack })
    await nav.relaunch(routes[0]!)
    for (const r of routes.slice(1)) await nav.push(r)
    expect(await nav.backKey()).toBe(outcome)
    expect(paths()).toHaveLength(left)
  })

  it('back never closes the last screen', async () => {
    const { nav, paths } = setup()
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/course/index')
    // Five steps are asked for with only two screens on the stack, so one is closed and the rest
    // of the count is ignored.
    await nav.back(5)
    expect(paths()).toEqual(['pages/questionBank/index'])
  })

  it('a route without a screen opens as missing instead of failing', async () => {
    // A resolver that gives undefined says that the route has no screen. One that throws says that
    // the code could not be fetched, which is marked unavailable instead.
    const nav = new Navigator(async () => undefined)
    await nav.relaunch('/pages/nowhere/index')
    await nav.push('/pages/course/index')
    expect(nav.stack.map((s) => [s.missing, s.unavailable])).toEqual([
      [true, false],
      [true, false],
    ])
  })

  /** A resolver whose downloads fail while `offline.value` is true, counting each attempt. */
  function flaky(offline: { value: boolean }) {
    const attempts: string[] = []
    const log: string[] = []
    const nav = new Navigator(async (path) => {
      // Recorded before the failure, so failed attempts count as well.
      attempts.push(path)
      // The flag is read at each download, so a test can cut and restore the network between two
      // operations.
      if (offline.value) throw new TypeError(`Failed to fetch dynamically imported module: /assets/${path}.js`)
      return () => ({ load: () => void log.push(`${path}:load`), show: () => void log.push(`${path}:show`) })
    })
    return { nav, attempts, log }
  }

  it('a download that fails twice opens a stand-in that is not "page not found"; once the network is back, reload puts the screen in its place', async () => {
    const offline = { value: false }
    const { nav, attempts, log } = flaky(offline)
    await nav.relaunch('/pages/questionBank/index')
    offline.value = true
    await nav.push('/pages/course/content?id=7')
    expect(attempts.filter((p) => p === 'pages/course/content')).toHaveLength(2)
    const standIn = nav.current()!
    expect(standIn).toMatchObject({ path: 'pages/course/content', unavailable: true, missing: false, params: { id: '7' } })

    await nav.reload(standIn)
    expect(nav.current()).toBe(standIn)
    offline.value = false
    log.length = 0
    await nav.reload(standIn)
    expect(nav.stack.map((s) => [s.path, s.unavailable])).toEqual([
      ['pages/questionBank/index', false],
      ['pages/course/content', false],
    ])
    expect(nav.current()?.params).toEqual({ id: '7' })
    // The log was emptied just before, so this shows that only the replaced screen loads and
    // shows; the one below gets no hook call.
    expect(log).toEqual(['pages/course/content:load', 'pages/course/content:show'])
    // the same tap later needs no reload either
    await nav.back()
    await nav.push('/pages/course/content?id=8')
    expect(nav.current()).toMatchObject({ unavailable: false, params: { id: '8' } })
  })

  it('code that only a new page can have opens the stand-in and starts the page again with the stack, parameters kept', async () => {
    // Keeps the expected errors out of the test output and records them for the last check.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const reloads: string[][] = []
    const attempts: string[] = []
    // The second argument is called with the routes of the stack, bottom first, when a screen's
    // code needs a new page.
    const nav = new Navigator(
      async (path) => {
        attempts.push(path)
        if (path === 'pages/course/content') throw new ScreenReloadNeeded(path)
        return () => ({})
      },
      (stack) => reloads.push(stack),
    )
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/course/index?id=3')
    await nav.push('content?id=a%26b&title=%E8%AF%BE')
    expect(nav.current()).toMatchObject({ path: 'pages/course/content', unavailable: true, params: { id: 'a&b', title: '课' } })
    // asking the same module again at once cannot help
    expect(attempts.filter((p) => p === 'pages/course/content')).toHaveLength(1)
    // The relative 'content' is reported as a full route, and the decoded parameters are encoded
    // again: the & as %26, 课 as %E8%AF%BE. Otherwise the new page would read other parameters from
    // the string.
    expect(reloads).toEqual([['/pages/questionBank/index', '/pages/course/index?id=3', '/pages/course/content?id=a%26b&title=%E8%AF%BE']])
    // its retry asks for the new page again, a later screen that loads does not
    await nav.reload(nav.current()!)
    expect(reloads).toHaveLength(2)
    await nav.back()
    await nav.push('/pages/aboutMe/setting')
    expect(reloads).toHaveLength(2)
    expect(errors).toHaveBeenCalledWith('screen pages/course/content: could not be loaded (attempt 1)', expect.any(ScreenReloadNeeded))
  })

  it('a download that fails once only is not noticed', async () => {
    let failures = 1
    const nav = new Navigator(async () => {
      // The comparison sees the count before it is lowered: 1 on the first attempt, which throws,
      // and 0 on the second, which succeeds within the same relaunch.
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
      return () => ({})
    })
    await nav.relaunch('/pages/questionBank/index')
    expect(nav.current()).toMatchObject({ unavailable: false, missing: false })
  })

  it('a stand-in closed before its code came stays closed; a tab that never came is asked for again', async () => {
    const offline = { value: true }
    const { nav, attempts } = flaky(offline)
    await nav.relaunch('/pages/questionBank/index')
    expect(nav.current()?.unavailable).toBe(true)
    await nav.switchTab('/pages/aboutMe/index')
    offline.value = false
    await nav.switchTab('/pages/questionBank/index')
    expect(nav.current()).toMatchObject({ path: 'pages/questionBank/index', unavailable: false })
    expect(nav.tabs.get('pages/questionBank/index')?.unavailable).toBe(false)

    offline.value = true
    await nav.push('/pages/course/index')
    const standIn = nav.current()!
    await nav.back()
    offline.value = false
    const before = attempts.length
    await nav.reload(standIn)
    expect(attempts).toHaveLength(before)
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/questionBank/index'])
  })

  it('operations run in the order they were asked for, even while a screen is still loading', async () => {
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it.
    const slow = new Promise<void>((r) => (release = r))
    const nav = new Navigator(async (path) => {
      if (path === 'pages/course/index') await slow
      return () => ({})
    })
    await nav.relaunch('/pages/questionBank/index')
    // Not awaited, so that the relaunch is asked for while the push still waits for its code.
    // Without the ordering, the late course screen could land on top of the sign-in screen.
    const push = nav.push('/pages/course/index')
    const relaunch = nav.relaunch('/pages/login/login')
    release()
    await Promise.all([push, relaunch])
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/login/login'])
  })

  it('taps while a screen downloads open one screen, and the back key meanwhile is not the covered screen\'s', async () => {
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const backs: string[] = []
    const nav = new Navigator(async (path) => {
      if (path === 'pages/questionBank/statistics/index') await slow
      // Records the path and then gives true, so that a key press reaching any screen would show
      // up in the list.
      return () => ({ backKey: () => (backs.push(path), true) })
    })
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/questionBank/chapter/practice?id=1')
    // The first push starts the download. The same push again and the back are both dropped while
    // it runs: had either been queued, statistics would stand there twice or be closed again. A
    // relaunch, as in the test before, is kept.
    const taps = [nav.push('/pages/questionBank/statistics/index'), nav.push('/pages/questionBank/statistics/index'), nav.back()]
    // The answer is 'consumed' though no screen was asked: the empty list below proves that the
    // covered practice screen never got the key.
    expect(await nav.backKey()).toBe('consumed')
    release()
    await Promise.all(taps)
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/questionBank/index', 'pages/questionBank/chapter/practice', 'pages/questionBank/statistics/index'])
    expect(backs).toEqual([])
    // once it has come, the next tap is taken
    await nav.back()
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/questionBank/index', 'pages/questionBank/chapter/practice'])
  })

  it('a screen that redirects from its own load still gets there', async () => {
    // The redirect is asked for from inside load, while the push that opened this screen is still
    // running, and must not be dropped as a tap would be.
    const nav = new Navigator(async (path) => () => (path === 'pages/aboutMe/editData' ? { load: () => void nav.redirect('/pages/aboutMe/myData') } : {}))
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/aboutMe/editData')
    // The push may be done before the redirect asked for in load has run, so the stack is read
    // only once nothing is pending.
    await nav.settled()
    expect(nav.stack.map((s) => s.path)).toEqual(['pages/questionBank/index', 'pages/aboutMe/myData'])
  })

  it('says that it loads once a screen has taken longer than SLOW_MS to come, and no longer once it has', async () => {
    vi.useFakeTimers()
    try {
      let release!: () => void
      const slow = new Promise<void>((r) => (release = r))
      const nav = new Navigator(async (path) => {
        if (path === 'pages/course/index') await slow
        return () => ({})
      })
      await nav.relaunch('/pages/questionBank/index')
      const push = nav.push('/pages/course/index')
      // Busy is set at once by the push itself, before any time has passed.
      expect(nav.busy.value).toBe(true)
      // One millisecond short of the limit the mark must still be off; the next step reaches the
      // limit exactly. The async form also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(SLOW_MS - 1)
      expect(nav.slow.value).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.slow.value).toBe(true)
      release()
      await push
      expect([nav.busy.value, nav.slow.value]).toEqual([false, false])
      // a screen that comes at once never shows the mark
      const quick = nav.push('/pages/aboutMe/setting')
      await quick
      // The push is already over, so a timer it had left running would turn the mark on here.
      await vi.advanceTimersByTimeAsync(SLOW_MS)
      expect(nav.slow.value).toBe(false)
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('going to the background tells only the screen on top', async () => {
    const told: string[] = []
    const nav = new Navigator(async (path) => () => ({ background: () => void told.push(path) }))
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/login/bindPhone')
    nav.background()
    expect(told).toEqual(['pages/login/bindPhone'])
  })

  it('a screen whose hook throws does not break the stack', async () => {
    const nav = new Navigator(async () => () => ({
      show: () => {
        // Both screens throw from show, yet the relaunch and the push must still resolve and leave
        // their screens on the stack.
        throw new Error('boom')
      },
    }))
    await nav.relaunch('/pages/questionBank/index')
    await nav.push('/pages/course/index')
    expect(nav.stack).toHaveLength(2)
  })

  describe('a screen made ready beneath', () => {
    const practice = '/pages/questionBank/chapter/practice?id=5&page=2'
    // The argument is what the practice screen's prepare hook answers: true for ready, false for
    // refused, or a function whose promise lets a test decide when the answer comes. Only practice
    // screens have the hook and are counted.
    function ready(made: boolean | (() => Promise<boolean>) = true) {
      const log: string[] = []
      let created = 0
      const nav = new Navigator(async (path) => (params) => {
        const name = `${path.split('/').pop()}${params.page ? `(${params.page})` : ''}`
        if (path.endsWith('chapter/practice')) created++
        return {
          prepare: path.endsWith('chapter/practice')
            ? () => {
                log.push(`${name}:prepare`)
                return typeof made === 'function' ? made() : made
              }
            : undefined,
          load: () => void log.push(`${name}:load`),
          show: () => void log.push(`${name}:show`),
          hide: () => void log.push(`${name}:hide`),
          close: () => void log.push(`${name}:close`),
        }
      })
      // Handed out as a function, since a plain number would be copied here and stay 0.
      return { nav, log, created: () => created }
    }

    it('is shown, not made again, by a push of its route, and starts as if just opened', async () => {
      const { nav, log, created } = ready()
      await nav.relaunch('/pages/questionBank/statistics/index')
      await nav.prepare(practice)
      expect(nav.ready.value?.path).toBe('pages/questionBank/chapter/practice')
      // The prepared screen waits in ready and is not part of the stack until its route is pushed.
      expect(nav.stack).toHaveLength(1)
      log.splice(0)
      // The parameters come in another order than in the prepared route, so a match depends on
      // path and values, not on the text.
      await nav.push('/pages/questionBank/chapter/practice?page=2&id=5')
      expect(created()).toBe(1)
      expect(nav.ready.value).toBeUndefined()
      expect(nav.current()?.params).toEqual({ id: '5', page: '2' })
      // Load runs only now, when the screen is really opened, and prepare does not run again. From
      // here on the order is that of any push.
      expect(log).toEqual(['practice(2):load', 'index:hide', 'practice(2):show'])
    })

    // In the first row only the page differs, 3 instead of 2, which already makes it another
    // route.
    it.each<[string, (nav: Navigator) => Promise<void>]>([
      ['a push of another route', (nav) => nav.push('/pages/questionBank/chapter/practice?id=5&page=3')],
      ['back', (nav) => nav.back()],
      ['a relaunch', (nav) => nav.relaunch('/pages/questionBank/index')],
      ['a redirect', (nav) => nav.redirect('/pages/course/index')],
    ])('is closed by %s', async (_name, go) => {
      const { nav, log } = ready()
      await nav.relaunch('/pages/questionBank/index')
      await nav.push('/pages/questionBank/statistics/index')
      await nav.prepare(practice)
      await go(nav)
      expect(nav.ready.value).toBeUndefined()
      // Exactly one close: the prepared screen is neither left behind nor closed twice, and it
      // never loads because it was never opened.
      expect(log.filter((l) => l === 'practice(2):close')).toHaveLength(1)
      expect(log).not.toContain('practice(2):load')
    })

    it('is dropped when it cannot be made ready, and never made when the screen that asked is no longer on top', async () => {
      const refused = ready(false)
      await refused.nav.relaunch('/pages/questionBank/statistics/index')
      await refused.nav.prepare(practice)
      expect(refused.nav.ready.value).toBeUndefined()
      // The refused screen is closed straight after prepare, without load or show, and the screen
      // on top gets no hook call.
      expect(refused.log).toEqual(['index:load', 'index:show', 'practice(2):prepare', 'practice(2):close'])

      const moved = ready()
      await moved.nav.relaunch('/pages/questionBank/statistics/index')
      const asked = moved.nav.prepare(practice)
      // Not awaited, so the course screen is asked for before the prepared one has been made. When
      // that one's turn comes, the screen that asked for it is no longer on top.
      void moved.nav.push('/pages/course/index')
      await asked
      await moved.nav.settled()
      expect(moved.nav.ready.value).toBeUndefined()
      expect(moved.log).not.toContain('practice(2):prepare')
    })

    it('asked again for the same route keeps the one it has; a push while it still prepares takes it as it is', async () => {
      // Does nothing until the prepare hook has run and put the resolver of its promise here.
      let finish: (made: boolean) => void = () => undefined
      const { nav, log, created } = ready(() => new Promise<boolean>((resolve) => (finish = resolve)))
      await nav.relaunch('/pages/questionBank/statistics/index')
      void nav.prepare(practice)
      // The screen's code arrives asynchronously, so the hook has not run yet when prepare
      // returns. Calling finish before this point would reach only the placeholder.
      await vi.waitFor(() => expect(log).toContain('practice(2):prepare'))
      void nav.prepare(practice)
      await nav.push(practice)
      // The refusal comes after the screen was pushed, so it must no longer close it: the user is
      // already looking at it.
      finish(false)
      await nav.settled()
      expect(created()).toBe(1)
      expect(nav.current()?.path).toBe('pages/questionBank/chapter/practice')
      expect(log).not.toContain('practice(2):close')
    })
  })
})
