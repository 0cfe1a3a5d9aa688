/*
 * Drives the contact actions and the permission notice against a test context whose platform and
 * ui record what they were asked to do. Each test picks an operating system, sets the answers the
 * platform should give, runs one action and then reads the recorded calls. The lists of calls that
 * must stay empty matter as much as the filled ones, since many rules here are about stopping
 * early.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { createContactActions, NO_QQ_QUESTION, NO_WECHAT, PHONE_REFUSED, permissionNotice, qqChatLink } from './index'

const service = { qq: '123456', mobile: '400-800-0000', wechat: 'corvenda' }

function setup(os: 'android' | 'ios') {
  const t = makeContext({
    settings: { qqChatAddress: 'mqqwpa://im/chat', qqAppStoreUrl: 'https://store.test/qq', wechatCorpId: 'corp', wechatChatUrl: 'https://chat.test/kf' },
  })
  // The other device fields are kept and only the operating system is replaced; the QQ and phone
  // actions branch on it.
  t.platform.device.infoValue = { ...t.platform.device.infoValue, platform: os }
  return { ...t, actions: createContactActions(t.ctx) }
}

describe('WeChat chat', () => {
  it('opens the enterprise chat of the settings, with or without contact data', async () => {
    const { actions, platform, ui } = setup('android')
    // The WeChat action ignores its argument and takes both values from the settings, so missing
    // contact data must not stop it.
    await actions.wechat(undefined)
    expect(platform.wechat.chats).toEqual([{ corpId: 'corp', url: 'https://chat.test/kf' }])
    expect(ui.toasts).toEqual([])
  })

  it('without the WeChat service says so and opens nothing', async () => {
    const { actions, platform, ui } = setup('ios')
    // Availability is asked before the chat is opened, so a false answer ends in the toast and no
    // chat is recorded.
    platform.wechat.isAvailable = false
    await actions.wechat(service)
    expect(platform.wechat.chats).toEqual([])
    expect(ui.toasts).toEqual([{ title: NO_WECHAT, icon: 'error' }])
  })
})

describe('QQ chat', () => {
  it('builds the chat link with the encoded QQ number', () => {
    // The space becomes %20 and the ampersand %26; unencoded, the ampersand would end `uin` and
    // begin another parameter.
    expect(qqChatLink('mqqwpa://im/chat', '12 34&5')).toBe('mqqwpa://im/chat?chat_type=wpa&uin=12%2034%265&version=1&src_type=web')
  })

  it('on Android opens the link with the system', async () => {
    const { actions, platform } = setup('android')
    await actions.qq(service)
    expect(platform.system.opened).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=123456&version=1&src_type=web'])
    // Outside iOS the link goes straight to openUrl, with no launch attempt and no question about
    // the store.
    expect(platform.system.launched).toEqual([])
  })

  it.each([
    ['QQ installed', true, true, []],
    ['QQ missing, OK', false, true, ['https://store.test/qq']],
    ['QQ missing, Cancel', false, false, []],
  ])('on iOS with %s', async (_name, canLaunch, answer, opened) => {
    const { actions, platform, ui } = setup('ios')
    platform.system.canLaunch = canLaunch
    // The modal's answer matters only after a failed launch: OK opens the store address, Cancel
    // opens nothing.
    ui.modalAnswers = [answer]
    await actions.qq(service)
    expect(platform.system.launched).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=123456&version=1&src_type=web'])
    expect(ui.modals).toEqual(canLaunch ? [] : [{ content: NO_QQ_QUESTION, showCancel: true }])
    expect(platform.system.opened).toEqual(opened)
  })

  // Missing data, a missing field and an empty string all reduce to an empty text, and the action
  // returns before it builds a link.
  it.each([undefined, null, {}, { qq: '' }])('does nothing without a QQ number (%o)', async (data) => {
    const { actions, platform, ui } = setup('ios')
    await actions.qq(data)
    expect([...platform.system.launched, ...platform.system.opened]).toEqual([])
    expect(ui.modals).toEqual([])
  })
})

describe('phone call', () => {
  it.each([
    ['granted', { granted: true, deniedForever: false }, ['400-800-0000'], []],
    ['refused this once', { granted: false, deniedForever: false }, ['400-800-0000'], []],
    ['refused for good', { granted: false, deniedForever: true }, [], [{ title: PHONE_REFUSED, icon: 'none', duration: 2500 }]],
  ])('on Android with the permission %s', async (_name, result, dialled, toasts) => {
    const { actions, platform, ui } = setup('android')
    // Only `deniedForever` blocks the call. A refusal for this once still reaches the dialer, so
    // `granted` does not decide anything here.
    platform.permissions.result = result
    await actions.call(service)
    expect(platform.permissions.asked).toEqual(['phone'])
    expect(platform.system.dialled).toEqual(dialled)
    expect(ui.toasts).toEqual(toasts)
  })

  it('on iOS calls at once without asking', async () => {
    const { actions, platform } = setup('ios')
    // The number is passed as a numeric value despite its declared type, which checks that it is
    // turned into text before dialling.
    await actions.call({ mobile: 4008000000 as unknown as string })
    expect(platform.permissions.asked).toEqual([])
    expect(platform.system.dialled).toEqual(['4008000000'])
  })

  it('does nothing without a phone number', async () => {
    const { actions, platform } = setup('android')
    await actions.call(undefined)
    // The empty number is caught before the permission request, so the user is not asked for a
    // call that cannot happen.
    expect(platform.permissions.asked).toEqual([])
    expect(platform.system.dialled).toEqual([])
  })
})

describe('permission notice', () => {
  it('shows while a permission dialog is up, from start until stop', () => {
    const { ctx, platform } = setup('android')
    const notice = permissionNotice(ctx)
    platform.permissions.dialog(true)
    // Nothing is subscribed before start, so this dialog goes unnoticed.
    expect(notice.visible.value).toBe(false)
    notice.start()
    platform.permissions.dialog(true)
    expect(notice.visible.value).toBe(true)
    platform.permissions.dialog(false)
    expect(notice.visible.value).toBe(false)
    platform.permissions.dialog(true)
    // Stopping while the dialog is still up must hide the notice itself, because the closing event
    // no longer arrives after the unsubscribe.
    notice.stop()
    expect(notice.visible.value).toBe(false)
    platform.permissions.dialog(true)
    expect(notice.visible.value).toBe(false)
  })
})
