/*
 * Runs the article screen against fake HTTP, once with a good reply and then with three replies
 * that leave it empty.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import { LOAD_FAILED, LOAD_REFUSED } from '@/utils/request/loadFailure'
import create from './detail'

describe('article screen', () => {
  it('asks for the article by its id and shows its title and body', async () => {
    const { ctx, http } = makeContext({ path: 'pages/discover/detail' })
    http.on('/f/news/getNewsDetail', { data: { id: '5', title: '报名通知', createDate: '2026-12-01 08:00:00', content: '<p>正文</p>' } })
    // An unencoded & would end the id parameter after "a", so the URL must carry %26.
    const screen = create(ctx, { id: 'a&5' })
    await screen.load!()
    expect(http.requests.map((r) => r.url)).toEqual(['https://api.test/f/news/getNewsDetail?id=a%265'])
    expect(screen.heading.value).toBe('报名通知')
    expect(screen.content.value).toBe('<p>正文</p>')
  })

  // Only a refusal by the server gives LOAD_REFUSED. An array where an article object is expected
  // counts as a failed load, the same as no reply, and never reaches the title or body.
  it.each([
    ['refused', { data: null, code: 500, msg: '文章不存在' }, LOAD_REFUSED],
    ['of the wrong shape', { data: ['x'] }, LOAD_FAILED],
    ['with no reply', 'no-reply' as const, LOAD_FAILED],
  ])('an article %s leaves the screen empty, stops waiting and says why', async (_name, reply, words) => {
    const { ctx, http } = makeContext({ path: 'pages/discover/detail' })
    const screen = create(ctx, { id: '5' })
    // Held unawaited so that loading can be checked while the request is still open.
    const loading = screen.load!()
    expect(screen.status.loading).toBe(true)
    await http.reply('/f/news/getNewsDetail', reply)
    await loading
    expect([screen.heading.value, screen.content.value]).toEqual(['', ''])
    expect(screen.status.loading).toBe(false)
    expect(screen.status.failure).toBe(words)
  })
})
