/*
 * Runs `startUp` against the context from `makeContext` and checks what it leaves behind: the
 * ordered list of navigations and whether the launch image was closed. The table covers the choice
 * made from the token and the link, and the later tests cover a stack handed over and the wait for
 * the shell's drawing. Each test builds its own context.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { startUp } from './startup'

describe('start-up', () => {
  // Each row gives a name, the stored keys, the link and the navigations in order. An empty token
  // counts as none because `startUp` tests its truthiness. Registration without a token gives two
  // calls, since sign-in must lie beneath it, while phone binding replaces the whole stack.
  it.each([
    ['no token', {}, undefined, ['relaunch /pages/login/login']],
    ['an empty token', { token: '' }, undefined, ['relaunch /pages/login/login']],
    ['a token', { token: 't' }, undefined, ['relaunch /pages/questionBank/index']],
    ['a token and a link', { token: 't' }, '/pages/course/index', ['relaunch /pages/questionBank/index', 'push /pages/course/index']],
    ['no token and a link', {}, '/pages/course/index', ['relaunch /pages/login/login']],
    ['no token and a shared question', {}, '/pages/questionBank/sharepractice/sharepractice?id=5', ['relaunch /pages/questionBank/sharepractice/sharepractice?id=5']],
    ['a token and an unknown link', { token: 't' }, '/nowhere', ['relaunch /pages/questionBank/index']],
    ['no token and registration', {}, '/pages/login/reg', ['relaunch /pages/login/login', 'push /pages/login/reg']],
    ['no token and recovery', {}, '/pages/login/forget', ['relaunch /pages/login/login', 'push /pages/login/forget']],
    ['no token and an agreement', {}, '/pages/aboutMe/setting/showText?name=yhxy', ['relaunch /pages/login/login', 'push /pages/aboutMe/setting/showText?name=yhxy']],
    ['no token and phone binding', {}, '/pages/login/bindPhone?data=%7B%22openid%22%3A%22o1%22%7D', ['relaunch /pages/login/bindPhone?data=%7B%22openid%22%3A%22o1%22%7D']],
    ['no token and a screen that needs a session', {}, '/pages/aboutMe/setting', ['relaunch /pages/login/login']],
  ])('with %s opens the right screen and closes the launch image', async (_name, store, link, expected) => {
    const { ctx, nav, platform } = makeContext({ store })
    await startUp(ctx.nav, ctx.store, platform.device, link)
    // A call without a `url` is listed by its `op` alone, so an unexpected one still breaks the
    // comparison.
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual(expected)
    expect(platform.device.launchImageClosed).toBe(true)
  })

  it('a page started again for a screen opens the stack it left instead of the link, once', async () => {
    const { ctx, nav, platform } = makeContext({ store: { token: 't' } })
    const stack = ['/pages/questionBank/index', '/pages/questionBank/chapter/practice?id=5&page=1']
    // The link repeats the top of the stack, so following both would push the practice screen
    // twice.
    await startUp(ctx.nav, ctx.store, platform.device, '/pages/questionBank/chapter/practice?id=5&page=1', undefined, stack)
    expect(nav.calls.map((c) => ('url' in c ? `${c.op} ${c.url}` : c.op))).toEqual(['relaunch /pages/questionBank/index', 'push /pages/questionBank/chapter/practice?id=5&page=1'])
    expect(platform.device.launchImageClosed).toBe(true)
  })

  it('keeps the launch image up until the shell has drawn the first screen', async () => {
    const { ctx, platform } = makeContext({ store: { token: 't' } })
    // The promise's executor runs synchronously, so `drawn` is set before `startUp` is called; the
    // compiler cannot see that, hence the `!`.
    let drawn!: () => void
    const started = startUp(ctx.nav, ctx.store, platform.device, undefined, new Promise<void>((resolve) => (drawn = resolve)))
    // Awaiting `started` here would hang, as it settles only after `drawn()`; two microtask turns
    // let pending steps run instead.
    await Promise.resolve()
    await Promise.resolve()
    expect(platform.device.launchImageClosed).toBe(false)
    drawn()
    await started
    expect(platform.device.launchImageClosed).toBe(true)
  })
})
