/*
 * Drives the profile screen against a fake server, platform and dialogs, with fake timers in place
 * of the real clock. Most groups start from opened(), which returns a screen whose profile is
 * already loaded along with the fakes, so a case can set the next reply or answer and then call
 * one action. The checks then read the requests sent, the toasts, the navigation and the screen's
 * refs. Because opened() has made one profile request itself, a count of 1 means no reload and a
 * count of 2 means one reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeContext, TEST_API } from '@/testing/context'
import { envelope, flush } from '@/testing/fakeHttp'
import create, { ALBUM_REFUSED, passwordProblem } from './myData'

// The sign-in page follows a password change after 2000 ms; fake timers let that wait be stepped
// through to the millisecond.
beforeEach(() => {
  vi.useFakeTimers()
})
// Gives the real clock back after each case, so faked time does not leak into other tests.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds the profile reply as the server nests it, under userInfo. Fields in over come last and
 * win, so info({ sex: '' }) changes the sex and keeps the rest.
 */
const info = (over: Record<string, string> = {}) => ({ userInfo: { photo: '/a.png', nickName: '小明', studentId: 'S1', sex: '男', mobile: '13800000000', ...over } })

async function opened(os: 'android' | 'ios' = 'android') {
  const t = makeContext({ path: 'pages/aboutMe/myData' })
  // Set before the screen is created, and only the platform name is replaced. That name decides
  // whether the storage permission is requested and whether the album notice can start.
  t.platform.device.infoValue = { ...t.platform.device.infoValue, platform: os }
  t.http.on('/f/login/getUserInfo', { data: info() })
  const screen = create(t.ctx, {})
  await screen.load()
  return { ...t, screen }
}

describe('loading', () => {
  it('fills the rows and the pending sex from the profile', async () => {
    const { screen } = await opened()
    expect(screen.profile.value).toMatchObject({ nickName: '小明', sex: '男', mobile: '13800000000' })
    // The pending sex is filled by the load as well, which is why confirming the dialog untouched
    // has something to send.
    expect(screen.pendingSex.value).toBe('男')
  })

  it('a refused load leaves the rows empty', async () => {
    const { ctx, http } = makeContext()
    http.on('/f/login/getUserInfo', { data: null, code: 500 })
    const screen = create(ctx, {})
    await screen.load()
    expect(screen.profile.value).toBeNull()
  })
})

describe('nickname', () => {
  it('an empty text sends nothing and asks for a nickname', async () => {
    const { screen, ui, http } = await opened()
    // Scripted answers for the fake dialog, used in order. The empty text does reach submit, which
    // turns it down before any request is made.
    ui.promptAnswers = ['']
    await screen.changeNickname()
    expect(ui.prompts).toEqual([{ title: '昵称', placeholder: '请输入新的昵称', value: '', submit: expect.any(Function) }])
    expect(ui.toasts).toEqual([{ title: '请输入您的昵称', icon: 'none', duration: 2000 }])
    expect(http.requestsTo('/f/user/modifyUserInfo')).toEqual([])
  })

  it('cancelling sends nothing', async () => {
    const { screen, ui, http } = await opened()
    // A null answer stands for a cancelled dialog, as opposed to '' which is an empty text that
    // was submitted.
    ui.promptAnswers = [null]
    await screen.changeNickname()
    expect(ui.toasts).toEqual([])
    expect(http.requestsTo('/f/user/modifyUserInfo')).toEqual([])
  })

  it('sends the text encoded in the query, then reloads so the row shows what the server holds', async () => {
    const { screen, ui, http } = await opened()
    http.on('/f/user/modifyUserInfo', { data: null })
    // Replaces the reply used by opened(), so the new nickname can only reach the row through a
    // second profile request.
    http.on('/f/login/getUserInfo', { data: info({ nickName: 'A&B #1' }) })
    ui.promptAnswers = ['A&B #1']
    await screen.changeNickname()
    const sent = http.last('/f/user/modifyUserInfo')!
    expect(sent.method).toBe('POST')
    // The text holds an ampersand, a space and a hash, each of which would damage an unescaped
    // query: they leave as %26, %20 and %23. The requestId differs from run to run, so it is read
    // back from the request and its form is checked separately.
    expect(sent.url).toBe(`${TEST_API}/f/user/modifyUserInfo?nickName=A%26B%20%231&requestId=${sent.query.requestId}`)
    expect(sent.query.requestId).toMatch(/^[0-9a-f]{32}$/)
    // Although the method is POST, the values travel in the query and the body stays unset.
    expect(sent.body).toBeUndefined()
    expect(ui.toasts).toEqual([{ title: '修改成功', icon: 'success', mask: true }])
    expect(http.requestsTo('/f/login/getUserInfo')).toHaveLength(2)
    expect(screen.profile.value?.nickName).toBe('A&B #1')
  })

  it('without a reply the dialog stays open and says so; the same nickname sent again names itself alike', async () => {
    const { screen, ui, http } = await opened()
    let replies = 0
    // The first request gets no answer and the second is accepted, so the counter picks the
    // outcome by attempt.
    http.on('/f/user/modifyUserInfo', () => (replies++ === 0 ? 'no-reply' : { status: 200, body: JSON.stringify({ code: 200, msg: '', data: null }) }))
    // Two answers but one prompt: the second is the retry typed into the same open dialog after
    // the network message.
    ui.promptAnswers = ['小明', '小明']
    await screen.changeNickname()
    expect(ui.prompts).toHaveLength(1)
    expect(ui.promptMessages).toEqual(['网络异常，请稍后重试'])
    const ids = http.requestsTo('/f/user/modifyUserInfo').map((r) => r.query.requestId)
    expect(ids).toHaveLength(2)
    // Both attempts share the form made before the dialog opened, and an unchanged nickname gets
    // the same id from it.
    expect(ids[0]).toBe(ids[1])
    expect(ui.toasts.map((t) => t.title)).toEqual(['修改成功'])
  })

  it('a refused change neither says success nor reloads', async () => {
    const { screen, ui, http } = await opened()
    http.on('/f/user/modifyUserInfo', { data: null, code: 500, msg: '昵称已被占用' })
    ui.promptAnswers = ['重名']
    await screen.changeNickname()
    expect(ui.toasts.map((t) => t.title)).toEqual(['昵称已被占用'])
    // The single request is the one from opened(); a refusal must not add another.
    expect(http.requestsTo('/f/login/getUserInfo')).toHaveLength(1)
  })
})

describe('sex', () => {
  it('confirming without a change still sends the current sex', async () => {
    const { screen, http } = await opened()
    http.on('/f/user/modifyUserInfo', { data: null })
    screen.openSex()
    // Nothing was chosen here, so the '男' that is sent comes from the loaded profile.
    await screen.confirmSex()
    expect(screen.sexDialog.value).toBe(false)
    expect(http.last('/f/user/modifyUserInfo')!.query).toEqual({ sex: '男' })
  })

  it('sends the chosen sex', async () => {
    const { screen, http } = await opened()
    http.on('/f/user/modifyUserInfo', { data: null })
    screen.chooseSex('女')
    await screen.confirmSex()
    expect(http.last('/f/user/modifyUserInfo')!.query).toEqual({ sex: '女' })
  })

  it('with no sex chosen asks for one and sends nothing', async () => {
    const { ctx, http, ui } = makeContext()
    // Set up by hand because opened() loads a profile that already has a sex, and this case needs
    // it empty.
    http.on('/f/login/getUserInfo', { data: info({ sex: '' }) })
    const screen = create(ctx, {})
    await screen.load()
    await screen.confirmSex()
    expect(ui.toasts).toEqual([{ title: '请选择您的性别', icon: 'none', duration: 2000 }])
    expect(http.requestsTo('/f/user/modifyUserInfo')).toEqual([])
  })
})

describe('password', () => {
  // The rows fix the order of the checks: the first text is reported before the second, even when
  // both are empty, and the comparison comes last.
  it.each([
    ['', '', '请输入您的新密码'],
    ['', 'abc', '请输入您的新密码'],
    ['abc', '', '请确认您的新密码'],
    ['abc', 'abd', '两次密码不一致'],
    ['abc', 'abc', null],
  ])('"%s" and "%s" give %s', (a, b, problem) => {
    expect(passwordProblem(a, b)).toBe(problem)
  })

  it('a failed check sends nothing and keeps the texts for the next try', async () => {
    const { screen, http, ui } = await opened()
    screen.password.value = 'abc'
    screen.passwordAgain.value = 'xyz'
    await screen.confirmPassword()
    expect(ui.lastToast()).toBe('两次密码不一致')
    expect(http.requestsTo('/f/user/modifyPassword')).toEqual([])
    // Only the dialog closes after a failed check; both refs keep their texts.
    expect([screen.password.value, screen.passwordAgain.value]).toEqual(['abc', 'xyz'])
  })

  it('after a change waits 2000 ms, then replaces everything by sign-in and keeps the token', async () => {
    const { screen, http, ui, nav, ctx } = await opened()
    http.on('/f/user/modifyPassword', { data: null })
    // The & and + have a meaning of their own in a query, so getting the same text back from the
    // parsed query shows that they were escaped.
    screen.password.value = 'n&w+1'
    screen.passwordAgain.value = 'n&w+1'
    await screen.confirmPassword()
    expect(http.last('/f/user/modifyPassword')!.query).toEqual({ password: 'n&w+1' })
    expect(ui.lastToast()).toBe('修改密码成功,请重新登录')
    // One millisecond short of the delay nothing has moved; the next one triggers the relaunch.
    vi.advanceTimersByTime(1999)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.urls('relaunch')).toEqual(['/pages/login/login'])
    expect(ctx.store.token()).toBe('test-token')
  })

  it('a refused change stays on the profile', async () => {
    const { screen, http, nav } = await opened()
    http.on('/f/user/modifyPassword', { data: null, code: 500 })
    screen.password.value = 'a'
    screen.passwordAgain.value = 'a'
    await screen.confirmPassword()
    // Well past the 2000 ms delay, so a relaunch scheduled by mistake would have shown up.
    vi.advanceTimersByTime(5000)
    expect(nav.calls).toEqual([])
  })
})

describe('avatar', () => {
  const file = { name: 'me.png', size: 10, type: 'image/png' }

  it('on Android refused for good shows the toast and no picker', async () => {
    const { screen, platform, ui } = await opened('android')
    // Only deniedForever stops the flow before the picker; a plain refusal goes on, as the next
    // cases show.
    platform.permissions.result = { granted: false, deniedForever: true }
    const pick = vi.spyOn(platform.pictures, 'pickFromAlbum')
    await screen.changeAvatar()
    expect(ui.toasts).toEqual([{ title: ALBUM_REFUSED, icon: 'none', duration: 2500 }])
    expect(pick).not.toHaveBeenCalled()
  })

  // On Android a refusal that is not for good still opens the picker. On iOS the permission is not
  // requested at all, so the deniedForever in that row has no effect and the asked list stays
  // empty.
  it.each([
    ['android', { granted: false, deniedForever: false }, ['storage']],
    ['ios', { granted: false, deniedForever: true }, []],
  ] as const)('on %s uploads the picked picture with the token header and shows the new one at once', async (os, result, asked) => {
    const { screen, platform, http, ui } = await opened(os)
    platform.permissions.result = result
    platform.pictures.picked = file
    http.uploadReply = envelope({ photo: '/uploads/new.png' })
    await screen.changeAvatar()
    expect(platform.permissions.asked).toEqual(asked)
    expect(http.uploads).toEqual([{ url: `${TEST_API}/f/user/modifyUserInfo`, file, fieldName: 'photoFile', headers: { token: 'test-token' }, timeoutMs: 60000 }])
    expect(ui.loadings).toEqual(['图片上传中'])
    expect(ui.loading).toBeNull()
    expect(ui.lastToast()).toBe('头像已更新')
    expect(screen.profile.value?.photo).toBe('/uploads/new.png')
    // The reply named the picture, so the profile is not read again.
    expect(http.requestsTo('/f/login/getUserInfo')).toHaveLength(1)
  })

  it('a reply that names no picture reads the profile again for it', async () => {
    const { screen, platform, http, ui } = await opened('ios')
    platform.pictures.picked = file
    // Accepted, but without data, so there is no address to show and the profile has to supply it.
    http.uploadReply = envelope(null)
    http.on('/f/login/getUserInfo', { data: { userInfo: { nickName: '小明', photo: '/uploads/again.png' } } })
    await screen.changeAvatar()
    expect(ui.lastToast()).toBe('头像已更新')
    expect(http.requestsTo('/f/login/getUserInfo')).toHaveLength(2)
    expect(screen.profile.value?.photo).toBe('/uploads/again.png')
  })

  // The first reply fails on its HTTP status; the second fails because its envelope carries code
  // 20002 instead of 200.
  it.each([
    ['an HTTP error', { status: 500, body: '' }],
    ['a refusal in the body', envelope(null, 20002, '登录已失效')],
  ])('%s reads as a failed upload', async (_name, reply) => {
    const { screen, platform, http, ui } = await opened('ios')
    platform.pictures.picked = file
    http.uploadReply = reply
    await screen.changeAvatar()
    expect(ui.lastToast()).toBe('上传失败')
    expect(ui.loading).toBeNull()
  })

  it('a lost connection reads as a failed upload', async () => {
    const { screen, platform, http, ui } = await opened('ios')
    platform.pictures.picked = file
    vi.spyOn(http, 'upload').mockRejectedValue(new Error('timeout'))
    // The screen logs the caught error; the mock keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await screen.changeAvatar()
    expect(ui.lastToast()).toBe('上传失败')
  })

  it('a cancelled picker uploads nothing', async () => {
    const { screen, http, ui } = await opened('ios')
    // No picture was set on the fake picker, so it yields no file and the action ends before the
    // loading indicator.
    await screen.changeAvatar()
    expect(http.uploads).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})

describe('album notice', () => {
  it('on Android follows the permission dialog from ready until close', async () => {
    const { screen, platform } = await opened('android')
    screen.ready()
    // Plays the system's permission dialog opening; false plays it closing.
    platform.permissions.dialog(true)
    expect(screen.albumNotice.value).toBe(true)
    platform.permissions.dialog(false)
    expect(screen.albumNotice.value).toBe(false)
    screen.close()
    // After close() the same signal must no longer reach the notice.
    platform.permissions.dialog(true)
    expect(screen.albumNotice.value).toBe(false)
    await flush()
  })

  it('on iOS never shows', async () => {
    const { screen, platform } = await opened('ios')
    screen.ready()
    platform.permissions.dialog(true)
    expect(screen.albumNotice.value).toBe(false)
  })
})
