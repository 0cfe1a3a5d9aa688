/*
 * Makes random captcha text and draws it as a 120 × 44 PNG, with nothing but Node's crypto and
 * zlib. The picture is painted into one flat RGB array from back to front: background, specks,
 * slanted glyphs, then lines across them. The array is then packed into PNG chunks. The glyph
 * table decides both which characters are picked and which can be drawn, and drawing any other
 * character throws.
 */
import { randomInt } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'

// 5 × 7 glyphs of characters that are hard to mistake for one another.
const GLYPHS: Record<string, string> = {
  '2': '01110100010000100010001000100011111',
  '3': '11110000010000101110000010000111110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  A: '01110100011000111111100011000110001',
  C: '01110100011000010000100001000101110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  H: '10001100011000111111100011000110001',
  K: '10001100101010011000101001001010001',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  P: '11110100011000111110100001000010000',
  R: '11110100011000111110101001001010001',
  T: '11111001000010000100001000010000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
}
/**
 * Taken from the glyph table's keys, so random text cannot hold a character without a glyph.
 */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

const WIDTH = 120
const HEIGHT = 44
const SCALE = 4

export function randomCaptchaText(length = 4): string {
  let text = ''
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data only, while the CRC covers
 * type and data; an empty IEND thus takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

function encodePng(pixels: Uint8Array): Buffer {
  // Each row has one filter byte before its pixels: 361 bytes × 44 rows = 15,884.
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT)
  for (let y = 0; y < HEIGHT; y++) {
    // Filter type 0 means the row's bytes are stored unchanged.
    raw[y * (WIDTH * 3 + 1)] = 0
    // `Buffer.from` on an ArrayBuffer is a view of it, so the array's own byte offset has to be
    // added.
    Buffer.from(pixels.buffer, pixels.byteOffset + y * WIDTH * 3, WIDTH * 3).copy(raw, y * (WIDTH * 3 + 1) + 1)
  }
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(WIDTH, 0)
  header.writeUInt32BE(HEIGHT, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Draws the text with noise and returns a PNG file. */
export function renderCaptcha(text: string): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3)
  const set = (x: number, y: number, rgb: [number, number, number]) => {
    // Without this check an x past the right edge would land on the next row, and a write past the
    // array's end would throw.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return
    pixels.set(rgb, (y * WIDTH + x) * 3)
  }
  for (let i = 0; i < WIDTH * HEIGHT; i++) pixels.set([236, 242, 250], i * 3)
  for (let i = 0; i < 120; i++) set(randomInt(WIDTH), randomInt(HEIGHT), [150 + randomInt(80), 150 + randomInt(80), 150 + randomInt(80)])
  // Four characters get 30 pixels each. A glyph is 20 wide and starts 4 to 9 pixels in, so before
  // slanting it stays within its share; longer text makes glyphs overlap.
  const step = Math.floor(WIDTH / text.length)
  ;[...text].forEach((ch, index) => {
    const glyph = GLYPHS[ch]
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`)
    const colour: [number, number, number] = [randomInt(120), randomInt(120), 80 + randomInt(120)]
    const left = index * step + 4 + randomInt(6)
    // Gives 4 to 13, so the 28-pixel glyph ends at row 41 at the latest, inside the 44.
    const top = 4 + randomInt(HEIGHT - 7 * SCALE - 6)
    const slant = randomInt(3) - 1
    for (let gy = 0; gy < 7; gy++) {
      for (let gx = 0; gx < 5; gx++) {
        if (glyph[gy * 5 + gx] !== '1') continue
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++) {
            const y = top + gy * SCALE + dy
            // The shift shrinks from the glyph's top to its foot: with slant 1 the top row moves
            // round(28 / 8) = 4 pixels right and the bottom row round(1 / 8) = 0.
            set(left + gx * SCALE + dx + Math.round(((7 * SCALE - y + top) * slant) / 8), y, colour)
          }
        }
      }
    }
  })
  for (let line = 0; line < 3; line++) {
    const y0 = randomInt(HEIGHT)
    const y1 = randomInt(HEIGHT)
    const colour: [number, number, number] = [100 + randomInt(100), 100 + randomInt(100), 100 + randomInt(100)]
    // Runs straight from y0 towards y1: from 10 to 30, x = 60 gives row 20.
    for (let x = 0; x < WIDTH; x++) set(x, Math.round(y0 + ((y1 - y0) * x) / WIDTH), colour)
  }
  return encodePng(pixels)
}
