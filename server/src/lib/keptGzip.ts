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
export function gzipAfter(head: KeptHead, tail: string): Buffer {
  const length = Buffer.byteLength(tail)
  const blocks = Math.max(1, Math.ceil(length / STORED_MAX))
  const out = Buffer.allocUnsafe(head.gzip.length + 5 * blocks + length + 8)
  let at = head.gzip.copy(out, 0)
  const start = at + 5
  // One block, the usual case: the text is written in place.
  const bytes = blocks === 1 ? undefined : Buffer.from(tail)
  for (let offset = 0, block = 0; block < blocks; block++) {
    const size = Math.min(STORED_MAX, length - offset)
    // BFINAL on the last, BTYPE 00 (stored); the rest of the byte is padding.
    out[at] = block === blocks - 1 ? 1 : 0
    out.writeUInt16LE(size, at + 1)
    out.writeUInt16LE(~size & 0xffff, at + 3)
    at += 5
    at += bytes ? bytes.copy(out, at, offset, offset + size) : out.write(tail, at)
    offset += size
  }
  const crc = crc32(bytes ?? out.subarray(start, start + length), head.crc)
  out.writeUInt32LE(crc, at)
  out.writeUInt32LE((head.bytes.length + length) >>> 0, at + 4)
  return out
}

/** The kept head and then `tail`, as they are. */
export function plainAfter(head: KeptHead, tail: string): Buffer {
  const out = Buffer.allocUnsafe(head.bytes.length + Buffer.byteLength(tail))
  out.write(tail, head.bytes.copy(out, 0))
  return out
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
