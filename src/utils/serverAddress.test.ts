/*
 * Pins how `serverAddress` resolves an address in three settings: a server at the root of its
 * host, one mounted on a path, and no base at all.
 */
import { describe, expect, it } from 'vitest'
import { serverAddress } from './serverAddress'

const SERVER = 'https://api.corvenda.example'

describe('an address the server names', () => {
  // Addresses with a scheme of their own come back unchanged; the others are trimmed and resolved
  // against the base.
  it.each([
    ['absolute https', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['absolute http', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['protocol-relative: the server’s protocol', '//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['root-relative', '/upload/2024/a.png', `${SERVER}/upload/2024/a.png`],
    ['relative', 'upload/a.png', `${SERVER}/upload/a.png`],
    ['with a query and spaces around', ' /bank-media/a.png?v=2 ', `${SERVER}/bank-media/a.png?v=2`],
    ['data URL', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['another scheme left alone', 'blob:https://localhost/1234', 'blob:https://localhost/1234'],
    ['empty: no picture', '', ''],
  ])('%s', (_case, ref, expected) => {
    expect(serverAddress(ref, SERVER)).toBe(expected)
  })

  // The base is given exactly one trailing slash, so 'upload/a.png' lands below /tiku/, while a
  // leading slash starts again from the host.
  it.each([
    ['root-relative', '/upload/a.png', 'https://api.corvenda.example/upload/a.png'],
    ['relative', 'upload/a.png', 'https://api.corvenda.example/tiku/upload/a.png'],
  ])('under a server mounted on a path, %s resolves as the server’s own page would', (_case, ref, expected) => {
    expect(serverAddress(ref, 'https://api.corvenda.example/tiku/')).toBe(expected)
  })

  // An empty base returns before any parsing, so even the protocol-relative form is untouched.
  it.each([['/upload/a.png'], ['upload/a.png'], ['//cdn.example/a.png'], ['']])('on the server’s own page (no base) %s stays as it is', (ref) => {
    expect(serverAddress(ref, '')).toBe(ref)
  })
})
