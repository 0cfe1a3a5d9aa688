import { constants, crc32, deflateRawSync } from 'node:zlib'

/** ID1 ID2, deflate, no flags, no time, no extra flags, OS unknown. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff])
const STORED_MAX = 0xffff

/** The start of many replies, compressed once: what follows it is added per reply at no cost of compression. */
export interface KeptHead {
  bytes: Buffer
  /** The gzip header and the bytes deflated, flushed to a byte boundary with no last block yet. */
  gzip: Buffer
  crc: number
}

export function keptHead(text: string): KeptHead {
  const bytes = Buffer.from(text)
  // Made once and sent many times: the best level is worth it.
  const deflated = deflateRawSync(bytes, { level: constants.Z_BEST_COMPRESSION, finishFlush: constants.Z_SYNC_FLUSH })
  return { bytes, gzip: Buffer.concat([GZIP_HEADER, deflated]), crc: crc32(bytes) }
}

/** One gzip member of the kept head and then `tail`, which goes in stored blocks, the last one final. */
export function gzipAfter(head: KeptHead, tail: Buffer): Buffer {
  const parts = [head.gzip]
  let offset = 0
  do {
    const length = Math.min(STORED_MAX, tail.length - offset)
    const block = Buffer.allocUnsafe(5)
    // BFINAL on the last, BTYPE 00 (stored); the rest of the byte is padding.
    block[0] = offset + length >= tail.length ? 1 : 0
    block.writeUInt16LE(length, 1)
    block.writeUInt16LE(~length & 0xffff, 3)
    parts.push(block, tail.subarray(offset, offset + length))
    offset += length
  } while (offset < tail.length)
  const trailer = Buffer.allocUnsafe(8)
  trailer.writeUInt32LE(crc32(tail, head.crc), 0)
  trailer.writeUInt32LE((head.bytes.length + tail.length) >>> 0, 4)
  parts.push(trailer)
  return Buffer.concat(parts)
}

/** Whether an Accept-Encoding header takes gzip: named with a weight above 0, or through "*". */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = String(header ?? '')
  // A browser's header carries no weights.
  if (!text.includes(';')) return /(?:^|,)\s*(?:x-)?gzip\s*(?:,|$)|(?:^|,)\s*\*\s*(?:,|$)/i.test(text)
  let named: number | undefined
  let any: number | undefined
  for (const item of text.split(',')) {
    const [name = '', ...params] = item.split(';').map((s) => s.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    if (name === 'gzip' || name === 'x-gzip') named = weight
    else if (name === '*') any = weight
  }
  return (named ?? any ?? 0) > 0
}
