import type { Picture, ShareContent, ShareEntry, SharePort, ShareTarget, UiPort } from '../ports'
import { shareRequest } from './hosts'
import { downloadPicture } from './pictures'

const SHARED_PICTURE = 'corvenda-share.png'
/** Where a picture the browser cannot hand on went instead. */
export const PICTURE_SAVED = '图片已保存，可在相册或下载中找到'

/** How dark the sheet's dimming is (the toolkit's overlay). */
const DIMMING = 0.7

/** A colour "#rrggbb" under the dimming; anything else is left as it is. */
export function dimmed(colour: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(colour.trim())
  if (!m) return colour
  const n = Number.parseInt(m[1]!, 16)
  const channel = (shift: number) => Math.round(((n >> shift) & 255) * (1 - DIMMING))
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`
}

/**
 * The phone's browser draws its bar at the top in the page's theme colour: while the sheet dims
 * the page, the bar dims with it. Returns what puts it back.
 */
function dimBrowserBar(): () => void {
  const meta = document.querySelector('meta[name="theme-color"]')
  const before = meta?.getAttribute('content')
  if (!meta || !before) return () => undefined
  meta.setAttribute('content', dimmed(before))
  return () => {
    if (meta.getAttribute('content') === dimmed(before)) meta.setAttribute('content', before)
  }
}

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
      const undim = dimBrowserBar()
      shareRequest.entries = entries
      shareRequest.cancelText = cancelText
      shareRequest.resolve = (entry) => {
        undim()
        resolve(entry)
      }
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
