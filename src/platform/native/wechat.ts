import type { WechatPort } from '../ports'

const UNSUPPORTED = '当前环境不支持微信操作'

/**
 * Sign-in and the customer-service chat need WeChat's own SDK inside the shell, and no
 * Capacitor plugin for it is installed: the device offers no WeChat service to the app, and the
 * screens say so in their own words. A WeChat plugin, once added, gets its adapter here.
 */
export const nativeWechat: WechatPort = {
  authorize: () => Promise.resolve(null),
  available: () => Promise.resolve(false),
  openCustomerService: () => Promise.reject(new Error(UNSUPPORTED)),
}
