/*
 * Runs `nativePictures` over in-memory file and album fakes and checks what reaches each of them.
 * Saving goes from a data URL to a cache file, then to the album, and ends with the cache file
 * deleted whether the save worked or not. Composing is checked to pass straight through to the
 * page's own port.
 */
import { describe, expect, it } from 'vitest'
import type { MediaSaveOptions } from '@capacitor-community/media'
import { FakePictures } from '@/testing/fakePlatform'
import type { Files } from './files'
import { ALBUM_REFUSED, nativePictures, type Album } from './pictures'

const picture = { uri: 'data:image/png;base64,iVBORw0K', width: 375, height: 700 }

function fakes(options: { albums?: string[]; save?: () => Promise<unknown> } = {}) {
  // File writes, deletes and album creation share this log, so their order can be compared. Photo
  // saves are kept apart in `saved`, with their full options.
  const log: string[] = []
  const saved: MediaSaveOptions[] = []
  const files: Files = {
    writeFile: async ({ path }) => (log.push(`write ${path}`), { uri: `file:///cache/${path}` }),
    deleteFile: async ({ path }) => void log.push(`delete ${path}`),
  }
  const album: Album = {
    getAlbumsPath: async () => ({ path: '/media/app' }),
    getAlbums: async () => ({ albums: (options.albums ?? []).map((identifier) => ({ identifier, name: identifier.split('/').pop()!, type: undefined as never })) }),
    createAlbum: async ({ name }) => void log.push(`create ${name}`),
    savePhoto: async (o) => {
      // Recorded before the outcome is awaited, so an attempt that is then rejected is still kept.
      saved.push(o!)
      await (options.save?.() ?? Promise.resolve())
      return { filePath: '/media/app/x.png' }
    },
  }
  return { files, album, log, saved }
}

/**
 * `saveToAlbum` starts the cache delete without awaiting it; a zero timer runs after the pending
 * promise callbacks, so the delete is done before the log is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('saving a picture to the album in the shell', () => {
  // The album is matched by identifier, the albums path joined to the album name, so
  // `/media/app/Corvenda题库` in the second row prevents a create. The cache file keeps its full
  // name `s.png`, while the photo is saved as `s` with the extension cut off.
  it.each([
    {
      name: 'Android files it under the app album, made on first save',
      platform: 'android' as const,
      albums: [],
      log: ['write s.png', 'create Corvenda题库', 'delete s.png'],
      saved: [{ path: 'file:///cache/s.png', fileName: 's', albumIdentifier: '/media/app/Corvenda题库' }],
    },
    {
      name: 'Android finds the album it made before',
      platform: 'android' as const,
      albums: ['/media/app/Corvenda题库'],
      log: ['write s.png', 'delete s.png'],
      saved: [{ path: 'file:///cache/s.png', fileName: 's', albumIdentifier: '/media/app/Corvenda题库' }],
    },
    {
      name: 'iOS adds it to the library without an album',
      platform: 'ios' as const,
      albums: [],
      log: ['write s.png', 'delete s.png'],
      saved: [{ path: 'file:///cache/s.png', fileName: 's' }],
    },
  ])('$name', async ({ platform, albums, log, saved }) => {
    const f = fakes({ albums })
    await nativePictures(new FakePictures(), f.files, f.album, () => platform).saveToAlbum(picture, 's.png')
    await settle()
    expect(f.saved).toEqual(saved)
    expect(f.log).toEqual(log)
  })

  // A refusal is known by its `accessDenied` code, not by its message, and is replaced by the text
  // shown to the user. An error without that code is rethrown unchanged.
  it.each([
    { name: 'a refused permission says so in the system words', failure: { code: 'accessDenied', message: 'Access to photos not allowed by user' }, message: ALBUM_REFUSED },
    { name: 'another failure is passed on as it came', failure: new Error('Unable to save image to album'), message: 'Unable to save image to album' },
  ])('$name, and the file written for it is deleted', async ({ failure, message }) => {
    const f = fakes({ save: () => Promise.reject(failure) })
    await expect(nativePictures(new FakePictures(), f.files, f.album, () => 'ios').saveToAlbum(picture, 's.png')).rejects.toThrow(message)
    await settle()
    expect(f.log).toEqual(['write s.png', 'delete s.png'])
  })

  it('picking, capturing and composing stay the page work', async () => {
    const page = new FakePictures()
    const f = fakes()
    const composed = await nativePictures(page, f.files, f.album, () => 'android').compose(10, 20, '#fff', [])
    // These values come from the page's fake, so getting them back shows that the call and its
    // arguments were forwarded.
    expect(composed).toEqual({ uri: 'data:image/png;base64,BBBB', width: 10, height: 20 })
    expect(page.composed).toEqual([{ width: 10, height: 20, background: '#fff', layers: 0 }])
  })
})
