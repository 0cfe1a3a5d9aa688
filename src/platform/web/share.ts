import type { ShareContent, ShareEntry, SharePort, ShareTarget, UiPort } from '../ports'
import { shareRequest } from './hosts'
import { downloadPicture } from './pictures'

/**
 * The browser cannot hand content to WeChat or QQ: the system share sheet takes the link where
 * the browser has one; otherwise the link is copied (a picture is downloaded) so it can be
 * pasted into the chosen app.
 */
export const webShare = (ui: UiPort): SharePort => ({
  pick(entries: readonly ShareEntry[], cancelText: string) {
    shareRequest.resolve?.(null)
    return new Promise<ShareEntry | null>((resolve) => {
      shareRequest.entries = entries
      shareRequest.cancelText = cancelText
      shareRequest.resolve = resolve
    })
  },
  async send(_target: ShareTarget, content: ShareContent) {
    if (content.kind === 'image') {
      downloadPicture(content.picture, 'corvenda-share.png')
      return
    }
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
    if (nav.share) {
      try {
        await nav.share({ title: content.title, text: content.summary, url: content.href })
        return
      } catch {
        // cancelled in the system sheet, or not allowed here: fall back to copying
      }
    }
    try {
      await navigator.clipboard.writeText(content.href)
      ui.toast({ title: '链接已复制', icon: 'none' })
    } catch {
      ui.toast({ title: content.href, icon: 'none', duration: 4000 })
    }
  },
})
