/*
 * Checks LocalStore over an in-memory storage: what set writes, what get accepts back, and how
 * damaged entries or a failing storage are absorbed. Tests of damage put raw text straight into
 * the storage, past set and its JSON encoding.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/testing/fakePlatform'
import { LocalStore } from './localStore'

/**
 * The values are JSON text as stored, so a text value needs its own quotes: the token t is given
 * as "t" with them.
 */
function store(raw: Record<string, string> = {}) {
  const storage = new MemoryStorage()
  for (const [k, v] of Object.entries(raw)) storage.write(k, v)
  return { storage, store: new LocalStore(storage) }
}

describe('LocalStore', () => {
  it('round-trips every kind of value, structured values whole', () => {
    const { store: s } = store()
    s.set('token', 'abc')
    s.set('clickIndex', 2)
    s.set('chooseClassify', '0-1')
    s.set('parentClassifyId', 17)
    s.set('service', { wechat: 'wx', qq: '123', mobile: '400' })
    s.set('chapterList', [{ id: 1, children: [{ id: 2 }] }])
    expect([s.get('token'), s.get('clickIndex'), s.get('chooseClassify'), s.get('parentClassifyId'), s.get('service'), s.get('chapterList')]).toEqual([
      'abc',
      2,
      '0-1',
      17,
      { wechat: 'wx', qq: '123', mobile: '400' },
      [{ id: 1, children: [{ id: 2 }] }],
    ])
  })

  // Only the first row fails to parse. The others are valid JSON of the wrong shape for their key,
  // such as the text "2" where clickIndex needs a number.
  it.each([
    ['clickIndex', 'not json'],
    ['clickIndex', '"2"'],
    ['chooseClassify', '"zero-one"'],
    ['chapterList', '{"id":1}'],
    ['service', '[1,2]'],
    ['token', '42'],
  ] as const)('a stored %s of %s reads as absent', (key, raw) => {
    const { store: s } = store({ [key]: raw })
    expect(s.get(key)).toBeUndefined()
  })

  it('tells presence by the list of keys, whatever the value; an empty token counts as none', () => {
    const { store: s } = store({ clickIndex: 'garbage', token: '""' })
    expect(s.has('clickIndex')).toBe(true)
    expect(s.has('parentCode')).toBe(false)
    expect(s.token()).toBeUndefined()
  })

  it('a storage that refuses to write does not throw into the screen', () => {
    const { storage, store: s } = store()
    // The store holds this same object, so replacing write here makes its next set fail.
    storage.write = () => {
      throw new Error('quota exceeded')
    }
    expect(s.set('yhxy', 'x'.repeat(10))).toBe(false)
  })

  it('clear removes every key', () => {
    const { store: s } = store({ token: '"t"', clickIndex: '1' })
    s.clear()
    expect(s.has('token') || s.has('clickIndex')).toBe(false)
  })
})
