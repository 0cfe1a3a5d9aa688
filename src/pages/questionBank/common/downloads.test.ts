/*
 * Drives `Downloads` from request to storage against a fake server and device, then checks the
 * helpers that choose nodes and swap pictures. `setUp` builds a context with list, lookup and
 * picture replies for a chapter of three groups; a test changes a condition, downloads, and
 * compares the status with what `kept` finds. What was kept lives in the context while statuses
 * live in the instance, so a second `Downloads` on the same context has to work everything out
 * from storage.
 */
import { describe, expect, it } from 'vitest'
import { makeContext, signedIn } from '@/testing/context'
import { flush } from '@/testing/fakeHttp'
import { makeChapterGroup, makeQuestion, makeQuestions } from '@/testing/questions'
import { GroupStore } from '@/utils/groups/groupStore'
import type { ClassifyNode } from '@/utils/classify'
import { DOWNLOAD_CAP, DOWNLOAD_FULL, DOWNLOAD_STOPPED, Downloads, manifestKey, picturesIn, practisedNodes, withKeptPictures } from './downloads'

const LIST = '/f/exam/findClassifyExamList'
const LOOKUPS = ['/f/userExam/findUserPaperExamDetail', '/f/userExam/findUserExamNoteDetail', '/f/userExam/findUserExamCollectDetail']

/** A chapter of two sections: the first of 25 questions (two groups), the second of 3 (one). */
const chapter: ClassifyNode = {
  id: 'c1',
  treeName: '第一章',
  count: 28,
  childList: [
    { id: 's1', treeName: '第一节', count: 25 },
    { id: 's2', treeName: '第二节', count: 3 },
    { id: 's3', treeName: '空的一节', count: 0 },
  ],
}
/**
 * The size of each group by node: page 2 of s1 is entry 1, so 5 questions, and being the final
 * entry it is sent as the last group. s3 needs no entry, since a node with a count of 0 is never
 * requested.
 */
const PAGES: Record<string, number[]> = { s1: [20, 5], s2: [3] }

function setUp(options: { failAt?: string; mediaBase?: string } = {}) {
  const t = makeContext(options.mediaBase ? { settings: { mediaBaseUrl: options.mediaBase } } : {})
  // Matches the version the replies carry; a reply naming a different one would interrupt the
  // download at its first group.
  t.ctx.store.set('bankVersion', 'v1')
  const questions = new Map<string, ReturnType<typeof makeQuestions>>()
  t.http.on(LIST, (r) => {
    const key = `${r.query.classifyId}:${r.query.page}`
    if (key === options.failAt) return 'no-reply'
    const sizes = PAGES[r.query.classifyId!]!
    const page = Number(r.query.page)
    // A group's questions are made once and handed out again on a repeat request, so asking twice
    // gives the same list.
    const list = questions.get(key) ?? makeQuestions(sizes[page - 1]!, { stem: '<p>图<img src="/media/a.png"></p>' })
    questions.set(key, list)
    return { status: 200, body: JSON.stringify({ code: 200, msg: '', data: makeChapterGroup(list, { lastGroup: page === sizes.length, bankVersion: 'v1' }) }) }
  })
  t.http.on(LOOKUPS[0]!, { data: { userAnswer: 'A' } }).on(LOOKUPS[1]!, { data: [] }).on(LOOKUPS[2]!, { data: [] })
  t.http.pictures.set('/media/a.png', 'data:image/png;base64,AAAA')
  return { ...t, downloads: new Downloads(t.ctx) }
}

const kept = async (t: ReturnType<typeof setUp>) => (await t.ctx.groups.heads()).map((h) => h.group).sort()
/**
 * Three groups plus the manifest. Both sides are sorted, so the order in which storage lists them
 * plays no part.
 */
const ALL = ['chapter:s1:1', 'chapter:s1:2', 'chapter:s2:1', manifestKey('c1')].sort()

describe('a chapter download', () => {
  it('keeps every group of the nodes below the chapter with their lookups and pictures, then says it is whole', async () => {
    const t = setUp()
    // Not awaited yet: `download` sets the running status before its first wait, so the starting
    // count can be read at once. The total is 2 groups for s1 and 1 for s2.
    const running = t.downloads.download(chapter)
    expect(t.downloads.status('c1')).toEqual({ kind: 'running', done: 0, total: 3 })
    await running
    expect(await kept(t)).toEqual(ALL)
    const status = t.downloads.status('c1')
    expect(status.kind).toBe('done')
    // Summing every head works because this chapter is all the device holds; the manifest's own
    // size counts too.
    expect(status.kind === 'done' && status.size).toBe((await t.ctx.groups.heads()).reduce((n, h) => n + h.size, 0))
    const group = (await t.ctx.groups.read('chapter:s1:2'))!.group
    const ids = Object.keys(group.lookups)
    expect(ids).toHaveLength(5)
    expect(group.lookups[ids[0]!]).toEqual({ answer: { userAnswer: 'A' }, note: [], collect: [] })
    expect(group.pictures).toEqual({ '/media/a.png': 'data:image/png;base64,AAAA' })
    expect(t.platform.groups.persisted).toBe(true)
    // a second look finds it whole
    const again = new Downloads(t.ctx)
    await again.refresh([chapter])
    expect(again.status('c1').kind).toBe('done')
  })

  it('in a shell fetches each picture from the server that named it, and keeps it under the name the texts use', async () => {
    const t = setUp({ mediaBase: 'https://api.corvenda.example' })
    // With the bare path gone from the fake server, the picture can only come from the full
    // address set next.
    t.http.pictures.clear()
    t.http.pictures.set('https://api.corvenda.example/media/a.png', 'data:image/png;base64,BBBB')
    await t.downloads.download(chapter)
    expect(t.downloads.status('c1').kind).toBe('done')
    const group = (await t.ctx.groups.read('chapter:s1:1'))!.group
    expect(group.pictures).toEqual({ '/media/a.png': 'data:image/png;base64,BBBB' })
  })

  it('cut off halfway is never whole, and goes on from where it stopped', async () => {
    const t = setUp({ failAt: 's1:2' })
    // Groups are fetched one after another, so a failure at s1:2 leaves s1:1 kept, never reaches
    // s2 and writes no manifest. That missing manifest is how a new instance tells the chapter is
    // unfinished.
    await t.downloads.download(chapter)
    expect(t.downloads.status('c1')).toEqual({ kind: 'partial', message: DOWNLOAD_STOPPED })
    expect(await kept(t)).toEqual(['chapter:s1:1'])
    const later = new Downloads(t.ctx)
    await later.refresh([chapter])
    expect(later.status('c1')).toEqual({ kind: 'partial', message: DOWNLOAD_STOPPED })
    // the connection is back
    t.http.on(LIST, (r) => {
      const sizes = PAGES[r.query.classifyId!]!
      const page = Number(r.query.page)
      return { status: 200, body: JSON.stringify({ code: 200, msg: '', data: makeChapterGroup(makeQuestions(sizes[page - 1]!), { lastGroup: page === sizes.length }) }) }
    })
    // Counting first lets the slice below show only what the resumed run asks for. s1:1 is read
    // from the device, found not to be the last group, and so leads straight on to s1:2.
    const before = t.http.requestsTo(LIST).length
    await later.download(chapter)
    expect(t.http.requestsTo(LIST).slice(before).map((r) => `${r.query.classifyId}:${r.query.page}`)).toEqual(['s1:2', 's2:1'])
    expect(await kept(t)).toEqual(ALL)
    expect(later.status('c1').kind).toBe('done')
  })

  // All three limits surface as a `StorageFullError`, the cap as its `OverCapError` kind, which
  // picks the message. Unlike a lost connection, this removes the groups already kept.
  it.each([
    ['the device is full', (t: ReturnType<typeof setUp>) => void (t.platform.groups.capacity = 8_000), DOWNLOAD_FULL],
    ['the device refuses storage', (t: ReturnType<typeof setUp>) => void (t.platform.groups.refuse = true), DOWNLOAD_FULL],
    ['the cap is reached', (t: ReturnType<typeof setUp>) => void (t.ctx.groups = new GroupStore(t.platform.groups, t.ctx.store, 8_000)), DOWNLOAD_CAP],
  ])('when %s it stops, says so and keeps nothing of it', async (_name, limit, message) => {
    const t = setUp()
    // Applied after `setUp` but still in force, because `Downloads` looks up `ctx.groups` at each
    // use instead of holding on to it.
    limit(t)
    await t.downloads.download(chapter)
    expect(t.downloads.status('c1')).toEqual({ kind: 'none', message })
    expect(t.ui.toasts.at(-1)?.title).toBe(message)
    expect(await kept(t)).toEqual([])
  })

  // The failed note lookup throws before the group is written, so storage stays empty; the status
  // is still `partial`, as for any stop that is not about storage.
  it('a lookup that does not come stops it: a group is kept with all its lookups or not at all', async () => {
    const t = setUp()
    t.http.on(LOOKUPS[1]!, () => 'no-reply')
    await t.downloads.download(chapter)
    expect(t.downloads.status('c1').kind).toBe('partial')
    expect(await kept(t)).toEqual([])
  })

  it('"删除下载" takes every group of the chapter off the device', async () => {
    const t = setUp()
    await t.downloads.download(chapter)
    await t.downloads.remove(chapter)
    expect(await kept(t)).toEqual([])
    expect(t.downloads.status('c1').kind).toBe('none')
  })

  it('belongs to the account that made it: another one signed in sees none of it', async () => {
    const t = setUp()
    await t.downloads.download(chapter)
    const other = signedIn('token-2', '2')
    t.ctx.store.set('token', other.token)
    t.ctx.store.set('account', other.account)
    // A new instance starts with no statuses, so `none` here must come from the heads this account
    // can see.
    const theirs = new Downloads(t.ctx)
    await theirs.refresh([chapter])
    expect(theirs.status('c1').kind).toBe('none')
    expect(await t.ctx.groups.read('chapter:s1:1')).toBeUndefined()
  })

  it('made under an older bank is made again, then the old one goes', async () => {
    const t = setUp()
    await t.downloads.download(chapter)
    // Moves the current version on, so the kept v1 manifest no longer counts as whole. The replies
    // below must carry v2 as well, or the new download would be interrupted.
    t.ctx.groups.heard('v2')
    t.http.on(LIST, (r) => {
      const sizes = PAGES[r.query.classifyId!]!
      const page = Number(r.query.page)
      return { status: 200, body: JSON.stringify({ code: 200, msg: '', data: makeChapterGroup(makeQuestions(sizes[page - 1]!), { lastGroup: page === sizes.length, bankVersion: 'v2' }) }) }
    })
    const d = new Downloads(t.ctx)
    await d.refresh([chapter])
    // `refresh` starts the new download without waiting for it, so the test lets pending work run,
    // at most ten times, until the status turns to done.
    for (let i = 0; i < 10 && d.status('c1').kind !== 'done'; i++) await flush()
    expect(d.status('c1').kind).toBe('done')
    // One set compares two things: some heads exist, and none of them is left from v1.
    expect(new Set((await t.ctx.groups.heads()).map((h) => h.bankVersion))).toEqual(new Set(['v2']))
  })
})

describe('what a download takes', () => {
  it('the nodes below a chapter that have questions, or the chapter itself', () => {
    expect(practisedNodes(chapter).map((n) => n.id)).toEqual(['s1', 's2'])
    expect(practisedNodes({ id: 'c2', treeName: '', count: 4 }).map((n) => n.id)).toEqual(['c2'])
  })

  it('the pictures a list shows, and the list shown with them from the device', () => {
    // Covers both quote styles, the double ones being escaped once the list is JSON, and an
    // address used twice, which must be listed once. Only the first picture is given as kept
    // below, so the second keeps its address.
    const list = { examInfoList: [makeQuestion({ stem: '<p><img src="/m/1.png" alt=""><img src=\'/m/2.png\'></p>', analysis: '<img src="/m/1.png">' })] }
    expect(picturesIn(list)).toEqual(['/m/1.png', '/m/2.png'])
    const shown = JSON.stringify(withKeptPictures(list, { '/m/1.png': 'data:image/png;base64,AA' }))
    expect(shown).not.toContain('/m/1.png')
    expect(shown).toContain('data:image/png;base64,AA')
    expect(shown).toContain('/m/2.png')
  })
})
