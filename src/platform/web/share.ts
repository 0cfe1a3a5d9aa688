import type { Picture, ShareContent, ShareEntry, SharePort, ShareTarget, UiPort } from '../ports'
import { shareRequest } from './hosts'
import { downloadPicture } from './pictures'

const SHARED_PICTURE = 'corvenda-share.png'
/** Where a picture the browser cannot hand on went instead. */
export const PICTURE_SAVED = '图片已保存，可在相册或下载中找到'

async function fileOf(picture: Picture, name: string): Promise<File> {
  const blob = await (await fetch(picture.uri)).blob()
  return new File([blob], name, { type: blob.type || 'image/png' })
}

/**
 * The browser cannot hand content to WeChat or QQ: the system share sheet takes the link or the
 * picture where the browser has one; otherwise the link is copied, or the picture saved, and the
 * user is told where it is, so it can be passed on from there.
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
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }
    if (content.kind === 'image') {
      const file = await fileOf(content.picture, SHARED_PICTURE).catch(() => null)
      if (file && nav.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ files: [file] })
          return
        } catch (error) {
          // closed in the system sheet: the user chose not to share, nothing to say
          if (error instanceof DOMException && error.name === 'AbortError') return
        }
      }
      downloadPicture(content.picture, SHARED_PICTURE)
      ui.toast({ title: PICTURE_SAVED, icon: 'none' })
      return
    }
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
