/*
 * Round-trips values through `route` and `parseRoute`, then checks relative paths, broken escapes
 * and the fallback of `intParam`.
 */
import { describe, expect, it } from 'vitest'
import { intParam, parseRoute, route } from './route'

describe('route strings', () => {
  it('carry values with "&", "#", "?", "%" and Chinese text whole', () => {
    const title = '第1题 a&b=c#d?e%f 中文'
    const parsed = parseRoute(route('pages/questionBank/sharepractice/sharepractice', { id: 123, title }))
    expect(parsed).toEqual({ path: 'pages/questionBank/sharepractice/sharepractice', params: { id: '123', title } })
  })

  it.each([
    ['/pages/a/b?x=1&y=', undefined, 'pages/a/b', { x: '1', y: '' }],
    ['forget', 'pages/login/login', 'pages/login/forget', {}],
    ['../aboutMe/setting/showText?name=yhxy', 'pages/login/login', 'pages/aboutMe/setting/showText', { name: 'yhxy' }],
    ['/pages/a/b?bad=%E4%ZZ', undefined, 'pages/a/b', { bad: '%E4%ZZ' }],
  ])('%s from %s opens %s', (target, from, path, params) => {
    // "forget" loses the last segment of `from`, leaving pages/login, and so becomes
    // pages/login/forget. "%E4%ZZ" makes decoding throw, so the raw text is expected back.
    expect(parseRoute(target, from)).toEqual({ path, params })
  })

  it.each([
    ['12', 0, 12],
    [' 3 ', 0, 3],
    [undefined, 1, 1],
    ['1.5', 1, 1],
    ['abc', 7, 7],
  ])('intParam(%s, %i) is %i', (value, fallback, expected) => {
    // " 3 " passes because the pattern sees trimmed text; "abc" gives its fallback, 7.
    expect(intParam(value, fallback)).toBe(expected)
  })
})
