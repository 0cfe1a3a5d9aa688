import type { SharePlugin } from '@capacitor/share'
import type { ShareContent, ShareEntry, SharePort } from '../ports'
import { pictureFile, type Files } from './files'

export type ShareSheet = Pick<SharePlugin, 'share'>

const SHARED_PICTURE = 'corvenda-share.png'

/** The user closing the system sheet is no failure. */
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message)

/**
 * Without WeChat's and QQ's own SDKs the app cannot hand content to either by itself: the
 * system share sheet is the picker, and it lists WeChat and QQ where they are installed. So
 * `pick` shows nothing of ours and lets the system sheet choose.
 */
export function nativeShare(sheet: ShareSheet, files: Files): SharePort {
  return {
    pick: (entries: readonly ShareEntry[]) => Promise.resolve(entries[0] ?? null),
    async send(_target, content: ShareContent) {
      try {
        if (content.kind === 'link') {
          await sheet.share({ title: content.title, text: content.summary, url: content.href, dialogTitle: content.title })
        } else {
          // the file stays for the app that takes it; the cache is the system's to empty
          const { uri } = await pictureFile(files, content.picture, SHARED_PICTURE)
          await sheet.share({ files: [uri] })
        }
      } catch (error) {
        if (!cancelled(error)) throw error
      }
    },
  }
}
