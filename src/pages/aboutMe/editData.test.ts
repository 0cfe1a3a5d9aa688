/*
 * Checks that loading the edit route redirects to the profile screen, leaving no request behind
 * and no extra page pushed.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import create from './editData'

describe('edit profile route', () => {
  it('replaces itself by the profile screen', () => {
    const { ctx, nav, http } = makeContext()
    create(ctx, {}).load()
    expect(nav.calls).toEqual([{ op: 'redirect', url: '/pages/aboutMe/myData' }])
    expect(http.requests).toEqual([])
  })
})
