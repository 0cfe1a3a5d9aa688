/** Our own word when a screen's data did not come: refused (the server's message has been shown) or no reply at all. */
export const LOAD_REFUSED = '加载失败，请稍后重试'
export const LOAD_FAILED = '网络异常，请检查网络后重试'

export function loadFailure(kind: 'refused' | 'failed'): string {
  return kind === 'refused' ? LOAD_REFUSED : LOAD_FAILED
}

/** Our own word when a call the user started got no reply at all. */
export const NETWORK_MESSAGE = '网络异常，请稍后重试'
