import type { UiPort, WechatPort } from '../ports'
import { noWechat } from './device'

/**
 * Development sign-in against the reference server's development WeChat adapter: the code
 * names a test account ("devwx:<openid>"), or "devwx-fail" for a refused authorisation.
 */
export function devWechat(ui: UiPort): WechatPort {
  return {
    async authorize() {
      const openid = await ui.prompt({ title: '开发用微信授权', placeholder: '微信账号标识，填 fail 模拟授权失败', value: 'wx-demo', maxLength: 32 })
      if (openid === null || openid.trim() === '') return null
      return openid.trim() === 'fail' ? 'devwx-fail' : `devwx:${openid.trim()}`
    },
    available: () => Promise.resolve(true),
    openCustomerService: noWechat.openCustomerService,
  }
}
