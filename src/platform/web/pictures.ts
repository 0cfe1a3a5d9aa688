import type { BlockHandle, PickedFile, Picture, PictureLayer, PicturesPort } from '../ports'
import { wrapFile } from './http'

const blocks = new WeakMap<BlockHandle, HTMLElement>()

/** The handle a view gives its controller for a block of the page that may become a picture. */
export function blockOf(element: HTMLElement): BlockHandle {
  const handle: BlockHandle = { kind: 'block' }
  blocks.set(handle, element)
  return handle
}

/** The density pictures are drawn at: the screen's, as a phone has it (2x or 3x). */
export function pictureScale(devicePixelRatio: number | undefined): number {
  return Math.min(3, Math.max(2, Math.round(devicePixelRatio || 1)))
}

export function downloadPicture(picture: Picture, fileName: string): void {
  const a = document.createElement('a')
  a.href = picture.uri
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`could not load picture ${src.slice(0, 60)}`))
    img.src = src
  })
}

export const webPictures: PicturesPort = {
  pickFromAlbum() {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.onchange = () => resolve(input.files?.[0] ? wrapFile(input.files[0]) : null)
      input.oncancel = () => resolve(null)
      input.click()
    })
  },
  async capture(block: BlockHandle) {
    const element = blocks.get(block)
    if (!element) throw new Error('expected a block handed out by blockOf, got an unknown handle')
    const { domToPng } = await import('modern-screenshot')
    const uri = await domToPng(element, { scale: pictureScale(window.devicePixelRatio) })
    return { uri, width: element.offsetWidth, height: element.offsetHeight }
  },
  async compose(width: number, height: number, background: string, layers: readonly PictureLayer[]) {
    // the picture is the size asked for at the screen's density, so it is sharp on the phone that shows it
    const scale = pictureScale(window.devicePixelRatio)
    const canvas = document.createElement('canvas')
    canvas.width = width * scale
    canvas.height = height * scale
    const g = canvas.getContext('2d')
    if (!g) throw new Error('expected a 2d canvas, got none')
    g.scale(scale, scale)
    g.imageSmoothingQuality = 'high'
    g.fillStyle = background
    g.fillRect(0, 0, width, height)
    for (const layer of layers) {
      const img = await loadImage(typeof layer.source === 'string' ? layer.source : layer.source.uri)
      g.drawImage(img, layer.x, layer.y, layer.width, layer.height)
    }
    return { uri: canvas.toDataURL('image/png'), width, height }
  },
  async saveToAlbum(picture: Picture, fileName: string) {
    downloadPicture(picture, fileName)
  },
}
