/*
 * Checks that a stack of routes survives one page start and no more, and that unusable text under
 * its key is dropped. Storage and reload are passed in, so a map and a counter stand in for the
 * browser's.
 */
import { describe, expect, it } from 'vitest'
import { reloadWithStack, takeReloadStack } from './pageReload'

function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => void items.delete(k),
    setItem: (k, v) => void items.set(k, String(v)),
  }
}

describe('a page started again with its stack', () => {
  it('the next start takes the stack once; the store is not touched', () => {
    const storage = memoryStorage()
    storage.setItem('corvenda:answerOutbox', '[{"key":"1"}]')
    let reloaded = 0
    reloadWithStack(['/pages/questionBank/index', '/pages/course/content?id=a%26b'], storage, () => reloaded++)
    expect(reloaded).toBe(1)
    expect(takeReloadStack(storage)).toEqual(['/pages/questionBank/index', '/pages/course/content?id=a%26b'])
    expect(takeReloadStack(storage)).toBeUndefined()
    expect(storage.getItem('corvenda:answerOutbox')).toBe('[{"key":"1"}]')
  })

  // Each row fails at another point: `JSON.parse` throws, the length is 0, "pages/x" lacks its
  // leading slash, an object is not an array. The key is removed before parsing, so even the row
  // that throws leaves nothing behind.
  it.each([['not JSON', '[/pages'], ['no routes', '[]'], ['not routes', '["pages/x", 3]'], ['an object', '{"a":1}']])('a left-over that is %s opens the first screen as usual', (_name, text) => {
    const storage = memoryStorage()
    storage.setItem('corvenda:reloadStack', text)
    expect(takeReloadStack(storage)).toBeUndefined()
    expect(storage.getItem('corvenda:reloadStack')).toBeNull()
  })
})
