/*
 * Follows the contact screen from loading to tapping a row. Contact data comes from the store when
 * it is there, otherwise from one request whose result is stored; the rows then act on whatever
 * the screen holds. The last case leaves loading out and checks the permission notice, which
 * follows dialogs between ready and close.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import create from './contactUs'
import { CONTACT_ROWS, type ContactRow } from '@/utils/contact'

/**
 * The rows are picked by action, so their order on the screen does not matter here.
 */
const row = (action: ContactRow['action']) => CONTACT_ROWS.find((r) => r.action === action)!
const [wechat, qq, call] = [row('wechat'), row('qq'), row('call')]

describe('contact screen', () => {
  it('with stored contact data makes no call and uses them', async () => {
    const { ctx, http, platform } = makeContext({ store: { token: 't', service: { qq: '111', mobile: '400' } } })
    const screen = create(ctx, {})
    await screen.load()
    screen.tap(call)
    // A tap returns without waiting for its action, so pending promises are let through before the
    // dialled number is checked.
    await flush()
    expect(http.requests).toEqual([])
    expect(platform.system.dialled).toEqual(['400'])
  })

  it('without them fetches once under "加载中" and stores what came', async () => {
    const { ctx, http, ui } = makeContext()
    http.on('/f/common/getWebsiteInfo', { data: { website: {}, service: { wechat: 'w', qq: '222', mobile: '500' } } })
    const screen = create(ctx, {})
    await screen.load()
    expect(http.last('/f/common/getWebsiteInfo')!.method).toBe('GET')
    // The list keeps what was shown over time, while the single value is what is up now: shown
    // once, then closed.
    expect(ui.loadings).toEqual(['加载中'])
    expect(ui.loading).toBeNull()
    expect(ctx.store.get('service')).toEqual({ wechat: 'w', qq: '222', mobile: '500' })
  })

  it('after a refused fetch stores nothing; QQ and phone do nothing, WeChat still works', async () => {
    const { ctx, http, ui, platform } = makeContext()
    // A refused outcome closes the indicator and returns before anything is kept, so the taps
    // below run with no contact data.
    http.on('/f/common/getWebsiteInfo', { data: null, code: 500 })
    const screen = create(ctx, {})
    await screen.load()
    expect(ui.loading).toBeNull()
    expect(ctx.store.has('service')).toBe(false)
    // WeChat comes last, after two rows that have no number to use, and still opens its one chat.
    for (const r of [qq, call, wechat]) screen.tap(r)
    await flush()
    expect(platform.system.opened).toEqual([])
    expect(platform.permissions.asked).toEqual([])
    expect(platform.system.dialled).toEqual([])
    expect(platform.wechat.chats).toHaveLength(1)
  })

  it('shows the permission notice while a dialog is up, from ready until close', () => {
    const { ctx, platform } = makeContext()
    platform.device.infoValue = { ...platform.device.infoValue, platform: 'ios' }
    const screen = create(ctx, {})
    screen.ready()
    platform.permissions.dialog(true)
    expect(screen.notice.value).toBe(true)
    platform.permissions.dialog(false)
    expect(screen.notice.value).toBe(false)
    screen.close()
    // Once closed, the screen no longer follows dialogs, so a new one leaves the notice hidden.
    platform.permissions.dialog(true)
    expect(screen.notice.value).toBe(false)
  })
})
