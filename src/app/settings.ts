/**
 * Settings fixed at build time (Vite environment variables). Empty base URLs mean the page's
 * own origin, which is how the bundled server serves the app.
 */
export interface Settings {
  apiBaseUrl: string
  siteBaseUrl: string
  /**
   * What the addresses in the server's data (pictures, videos) are resolved against: the API
   * server when one is configured, empty when the page is the server's own (kept as they are).
   */
  mediaBaseUrl: string
  versionName: string
  buildNumber: number
  icpNumber: string
  icpLookupUrl: string
  wechatCorpId: string
  wechatChatUrl: string
  /** Address of the QQ chat link; the chat query is appended to it. */
  qqChatAddress: string
  qqAppStoreUrl: string
  /** Sign in with the reference server's development WeChat adapter (web build only). */
  devWechat: boolean
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function readSettings(env: Env, origin: string): Settings {
  return {
    apiBaseUrl: stripSlash(text(env, 'VITE_API_BASE_URL', origin)),
    siteBaseUrl: stripSlash(text(env, 'VITE_SITE_BASE_URL', origin)),
    mediaBaseUrl: stripSlash(text(env, 'VITE_API_BASE_URL', '')),
    versionName: text(env, 'VITE_VERSION_NAME', '1.0.7'),
    buildNumber: Number(text(env, 'VITE_BUILD_NUMBER', '209')),
    icpNumber: text(env, 'VITE_ICP_NUMBER', '京ICP备20000000号-1A'),
    icpLookupUrl: text(env, 'VITE_ICP_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
    wechatCorpId: text(env, 'VITE_WECHAT_CORP_ID', 'ww0000000000000000'),
    wechatChatUrl: text(env, 'VITE_WECHAT_CHAT_URL', 'https://work.weixin.qq.com/kfid/kfc0000000000000000'),
    qqChatAddress: text(env, 'VITE_QQ_CHAT_ADDRESS', 'mqqwpa://im/chat'),
    qqAppStoreUrl: text(env, 'VITE_QQ_APPSTORE_URL', 'https://apps.apple.com/cn/app/qq/id444934666'),
    devWechat: env.VITE_DEV_WECHAT === 'true' || env.VITE_DEV_WECHAT === true,
  }
}

/**
 * In a native shell the page's own origin is the shell's, never the server's: the server must
 * be configured, and share links go to it unless the web site is configured apart.
 */
export function shellSettings(env: Env): Settings {
  const server = text(env, 'VITE_API_BASE_URL', '')
  if (server === '') throw new Error('expected VITE_API_BASE_URL in a shell build, got none: set it in .env.native.local')
  return { ...readSettings(env, server), devWechat: false }
}
