/*
 * Drives the chapter tree of the progress screen from stored chapters to the practice it opens.
 * `load()` only reads the store, so the requests seen here come from `press`, which continues,
 * refuses or restarts depending on the node's counts. The three sample chapters give one node for
 * each of these outcomes, and the tests pick them by position in the list.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import type { StoredChapter } from '@/utils/storage/localStore'
import create, { RESTARTING } from './practiceProgress'

/**
 * Page 2 is the default so that a section's page differs from its chapter's page 3, and a mix-up
 * of the two shows in the url.
 */
const section = (id: string, count: number, right: number, wrong: number, page = 2) => ({ id, treeName: `节${id}`, count, rightCount: right, wrongCount: wrong, currentPage: page })
/**
 * c1 has 4 of 30 answered and continues; c2 has no questions; c3 has 0 right + 2 wrong = 2 of 2
 * answered and restarts.
 */
const chapters: StoredChapter[] = [
  { id: 'c1', treeName: '第一章', count: 30, rightCount: 3, wrongCount: 1, currentClassifyId: 's2', currentPage: 3, childList: [section('s1', 10, 3, 1), section('s2', 20, 0, 0)] },
  { id: 'c2', treeName: '第二章', count: 0, rightCount: 0, wrongCount: 0 },
  { id: 'c3', treeName: '第三章', count: 2, rightCount: 0, wrongCount: 2, currentPage: 1 },
]

function setup(list: StoredChapter[] | null | 'none' = chapters) {
  // 'none' leaves the `chapterList` key out altogether, while null stores a null under it; the
  // screen must turn both into an empty list.
  const t = makeContext({ path: 'pages/aboutMe/practiceProgress', store: list === 'none' ? { token: 't' } : { token: 't', chapterList: list } })
  const screen = create(t.ctx, {})
  screen.load()
  return { ...t, screen }
}

describe('practice progress', () => {
  it.each([
    ['no stored chapters', 'none' as const],
    ['a subject without chapters', null],
  ])('with %s is empty and asks nothing', (_n, list) => {
    const { screen, http, ui } = setup(list)
    expect(screen.list.value).toEqual([])
    expect(http.requests).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  it('a chapter continues at its own id, not its current section', async () => {
    const { screen, nav } = setup()
    await screen.tree.press(screen.list.value[0]!, 'chapter')
    // c1 stores `currentClassifyId` 's2', which must not appear here: the route takes the node's
    // own id and its own page.
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=c1&page=3'])
  })

  it('a node without questions only says so', async () => {
    const { screen, nav, ui } = setup()
    await screen.tree.press(screen.list.value[1]!, 'chapter')
    expect(ui.toasts).toEqual([{ title: '暂无题目', icon: 'error', mask: true }])
    expect(nav.calls).toEqual([])
  })

  it('a node answered through, even all wrong, restarts without a question and then opens', async () => {
    const { screen, nav, ui, http } = setup()
    http.on('/f/userExam/redoClassifyPaper', { data: null })
    await screen.tree.press(screen.list.value[2]!, 'chapter')
    expect(ui.modals).toEqual([])
    expect(ui.loadings).toEqual([RESTARTING])
    // A list of shown indicators says nothing about closing, so this checks separately that the
    // wait ended; an indicator left open would cover the practice.
    expect(ui.loading).toBeNull()
    const sent = http.last('/f/userExam/redoClassifyPaper')!
    expect([sent.method, sent.query]).toEqual(['POST', { classifyId: 'c3' }])
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=c3&page=1'])
    // the stored counts stay as they were
    expect(screen.list.value[2]).toMatchObject({ rightCount: 0, wrongCount: 2 })
  })

  // A refusal is an answer from the server and the practice opens regardless; with no reply the
  // call counts as failed, and `restart` returns before the push.
  it('a refused restart still opens; a failed one does not', async () => {
    const refused = setup()
    refused.http.on('/f/userExam/redoClassifyPaper', { data: null, code: 500, msg: '稍后再试' })
    await refused.screen.tree.press(refused.screen.list.value[2]!, 'chapter')
    expect(refused.ui.loading).toBeNull()
    expect(refused.nav.urls('push')).toHaveLength(1)

    const failed = setup()
    failed.http.on('/f/userExam/redoClassifyPaper', () => 'no-reply')
    await failed.screen.tree.press(failed.screen.list.value[2]!, 'chapter')
    expect(failed.ui.loading).toBeNull()
    expect(failed.nav.calls).toEqual([])
  })

  it('a section continues at its own id and page', async () => {
    const { screen, nav } = setup()
    // The same `press` serves both levels; the level argument does not change the route.
    await screen.tree.press(screen.list.value[0]!.childList![0]!, 'section')
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=s1&page=2'])
  })
})
