/*
 * Offers one share sheet for links and pictures and sends the content to the target picked. Both
 * methods only build the content; `open` waits for the pick before it sends.
 */
import type { Picture, ShareContent, ShareEntry, SharePort } from '@/platform/ports'
import type { Sharing } from '@/app/context'

export const SHARE_TITLE = 'Corvenda题库分享'
export const SHARE_SUMMARY = '我正在使用Corvenda题库，赶紧跟我一起来体验！'
export const SHARE_PICTURE = '/static/logo.png'
export const SHARE_CANCEL = '取消分享'

export const shareEntries: readonly ShareEntry[] = [
  { text: '微信好友', icon: '/static/share/wechat.png', target: 'wechatSession' },
  { text: '微信朋友圈', icon: '/static/share/moments.png', target: 'wechatTimeline' },
  { text: 'QQ', icon: '/static/share/qq.png', target: 'qq' },
]

/** The share sheet, the same entries for every caller; what the target app does is not reported. */
export function createSharing(port: SharePort, siteBaseUrl: string): Sharing {
  // A failed pick or send is logged and not rethrown, so a caller cannot tell it from a cancel.
  async function open(content: ShareContent): Promise<void> {
    try {
      const entry = await port.pick(shareEntries, SHARE_CANCEL)
      // No entry means nothing was chosen, and nothing is sent.
      if (entry) await port.send(entry.target, content)
    } catch (error) {
      console.error('share failed', error)
    }
  }
  return {
    // `path` is appended as it stands, so it must arrive already encoded.
    showShare: (path: string) =>
      open({ kind: 'link', href: siteBaseUrl + path, title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl: SHARE_PICTURE }),
    sharePicture: (picture: Picture) => open({ kind: 'image', picture }),
  }
}
