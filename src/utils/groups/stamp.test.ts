/*
 * Takes stamps from list replies of several shapes, then compares a kept stamp with the one the
 * server's reply would give now.
 */
import { describe, expect, it } from 'vitest'
import { sameStamp, stampOf } from './stamp'

/**
 * An undefined version leaves the key out of the reply. For the paper, undefined would bring back
 * the default, so null is what leaves the attempt out.
 */
const list = (bankVersion: unknown, paper: Record<string, unknown> | null = { id: '7001', startTime: '2026-12-25 08:00:00' }) => ({
  examInfoList: [],
  ...(bankVersion === undefined ? {} : { bankVersion }),
  ...(paper ? { userExamPaper: paper } : {}),
})

describe('the stamp of a group list', () => {
  it.each<[string, unknown, { bankVersion: string; attempt: string }]>([
    ['as the server writes it', list('4'), { bankVersion: '4', attempt: '7001@2026-12-25 08:00:00' }],
    ['a version sent as a number', list(4), { bankVersion: '4', attempt: '7001@2026-12-25 08:00:00' }],
    ['an older server without a version', list(undefined), { bankVersion: '', attempt: '7001@2026-12-25 08:00:00' }],
    ['no attempt', list('4', null), { bankVersion: '4', attempt: '' }],
    ['no reply', null, { bankVersion: '', attempt: '' }],
  ])('%s', (_name, data, stamp) => {
    expect(stampOf(data)).toEqual(stamp)
  })
})

describe('a kept group against the server now', () => {
  const kept = stampOf(list('4'))
  // Starting the node again keeps the id 7001 and moves only startTime, which is why the attempt
  // holds both: the id alone would match here.
  it.each<[string, unknown, boolean]>([
    ['the same bank and round', list('4'), true],
    ['the bank changed', list('5'), false],
    ['the node was started again', list('4', { id: '7001', startTime: '2026-12-25 09:30:00' }), false],
    ['another attempt', list('4', { id: '7002', startTime: '2026-12-25 08:00:00' }), false],
    ['a server that tells no version', list(undefined), false],
  ])('%s: %s', (_name, now, same) => {
    expect(sameStamp(kept, stampOf(now))).toBe(same)
  })

  it('never takes a stamp that tells nothing for a match', () => {
    const blank = stampOf(null)
    expect(sameStamp(blank, blank)).toBe(false)
    // These two stamps are equal and do carry an attempt; the empty version is enough to refuse
    // the match.
    expect(sameStamp(stampOf(list(undefined)), stampOf(list(undefined)))).toBe(false)
  })
})
