import type { MediaPlugin } from '@capacitor-community/media'
import type { PicturesPort } from '../ports'
import { dropFile, pictureFile, type Files } from './files'

export type Album = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'getAlbumsPath' | 'createAlbum'>

const ALBUM = 'Corvenda题库'
/** What the user reads when the system refused the album, in the words of the avatar picker. */
export const ALBUM_REFUSED = '相册权限已经被拒绝，若要使用此功能，请前往设置中开启'

const refused = (error: unknown) => (error as { code?: unknown } | null)?.code === 'accessDenied'

/**
 * Picking, capturing and composing are the page's own work (`page`), as in the browser; saving goes to
 * the system's photo library. Android files a picture under an album, which the app makes once;
 * iOS asks for add-only access the first time.
 */
export function nativePictures(page: PicturesPort, files: Files, album: Album, platform: () => 'android' | 'ios'): PicturesPort {
  async function albumOnAndroid(): Promise<string> {
    const { path } = await album.getAlbumsPath()
    const identifier = `${path}/${ALBUM}`
    const { albums } = await album.getAlbums()
    if (!albums.some((a) => a.identifier === identifier)) await album.createAlbum({ name: ALBUM })
    return identifier
  }

  return {
    pickFromAlbum: (...args) => page.pickFromAlbum(...args),
    capture: (...args) => page.capture(...args),
    compose: (...args) => page.compose(...args),
    async saveToAlbum(picture, fileName) {
      const file = await pictureFile(files, picture, fileName)
      try {
        const albumIdentifier = platform() === 'android' ? await albumOnAndroid() : undefined
        await album.savePhoto({ path: file.uri, fileName: fileName.replace(/\.[^.]+$/, ''), ...(albumIdentifier ? { albumIdentifier } : {}) })
      } catch (error) {
        if (refused(error)) throw new Error(ALBUM_REFUSED, { cause: error })
        throw error
      } finally {
        if (file.temporary) dropFile(files, fileName)
      }
    },
  }
}
