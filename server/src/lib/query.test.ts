/*
 * Checks that a raw query string becomes a record of first values, whether it is split directly or
 * needs decoding.
 */
import { expect, it } from 'vitest'
import { firstValues } from './query'

it.each([
  ['classifyId=12&examId=33&answer=A', [['classifyId', '12'], ['examId', '33'], ['answer', 'A']]],
  ['a=1&a=2&b=', [['a', '1'], ['b', '']]],
  ['flag&&x=1=2&', [['flag', ''], ['x', '1=2']]],
  ['answer=%E4%BD%A0%E5%A5%BD+x&answer=B', [['answer', '你好 x']]],
  ['bad=%E4%ZZ&plus=a+b', [['bad', '\uFFFD%ZZ'], ['plus', 'a b']]],
  ['__proto__=1&constructor=2', [['__proto__', '1'], ['constructor', '2']]],
])('reads %s', (query, pairs) => {
  // Comparing entries also checks key order and shows `__proto__` stored as an ordinary key.
  expect(Object.entries(firstValues(query))).toEqual(pairs)
})
