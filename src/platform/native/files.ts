import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { Picture } from '../ports'

export type Files = Pick<FilesystemPlugin, 'writeFile' | 'deleteFile'>

const DATA_URL = /^data:[^;,]+;base64,/

/**
 * A picture as a file that other apps and the album can read: a data URL is written to the
 * cache (which the system empties when it needs room); a picture already a file stays one.
 */
export async function pictureFile(files: Files, picture: Picture, name: string): Promise<{ uri: string; temporary: boolean }> {
  const head = DATA_URL.exec(picture.uri)
  if (!head) {
    if (picture.uri.startsWith('data:')) throw new Error(`expected a base64 data URL or a file, got ${picture.uri.slice(0, 30)}…`)
    return { uri: picture.uri, temporary: false }
  }
  const { uri } = await files.writeFile({ path: name, data: picture.uri.slice(head[0].length), directory: Directory.Cache })
  return { uri, temporary: true }
}

export function dropFile(files: Files, name: string): void {
  files.deleteFile({ path: name, directory: Directory.Cache }).catch((error) => console.error(`files: ${name} stayed in the cache`, error))
}
