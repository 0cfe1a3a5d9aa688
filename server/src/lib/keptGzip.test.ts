/*
 * Checks that a head compressed once and a tail added later unpack to the original text, and that
 * Accept-Encoding headers are read correctly.
 */
import { describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { acceptsGzip, gzipAfter, keptHead, plainAfter } from './keptGzip'

/**
 * Each character takes 3 bytes in UTF-8, so 30000 of them make 90000 bytes, more than the 65535 a
 * stored block holds, and the tail needs two blocks.
 */
const varied = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919) % 20000))).join('')

describe('a kept head and a tail', () => {
  it.each([
    ['nothing', '', ''],
    ['a reply', '{"code":200,"data":{"examInfoList":[],"userExamPaper":', '{"id":"1"}}}'],
    ['text past one stored block', '{"题":"', `${varied(30000)}"}`],
    ['a long head', varied(100000), 'end'],
  ])('unpack to the two in order: %s', (_name, head, tail) => {
    const kept = keptHead(head)
    // gunzip checks the length and checksum in the trailer as well
    expect(gunzipSync(gzipAfter(kept, tail)).toString()).toBe(head + tail)
    expect(plainAfter(kept, tail).toString()).toBe(head + tail)
  })

  it('compress the head', () => {
    const head = keptHead(`[${'{"stem":"解方程 x + 1 = 2"},'.repeat(200)}`)
    expect(head.gzip.length).toBeLessThan(head.bytes.length / 10)
  })
})

describe('whether a client takes gzip', () => {
  // A weight on gzip itself beats one on `*`, and 0 means refused. 'gzipped' shows that the whole
  // name must match.
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br', false],
    ['', false],
    [undefined, false],
    ['identity', false],
    ['*', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0, br', false],
    ['br, *;q=0.1', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['gzipped', false],
  ])('%s: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })
})
