import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Banner, CourseDetail, CourseItem, NewsClassify, NewsItem, SiteInfo } from '../../../contract/payloads'
import { sql } from 'kysely'
import { accepted, call, column, testServer } from '../testing/server'
import { DEMO_MOBILE, DEMO_PASSWORD, signIn } from '../testing/accounts'

/**
 * The folder holds one file for each way of serving tested below: the page, the service worker, a
 * plain static file and a bundle with a content hash in its name.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'corvenda-dist-'))
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
writeFileSync(join(staticDir, 'sw.js'), '')
mkdirSync(join(staticDir, 'static'))
writeFileSync(join(staticDir, 'static', 'logo.png'), 'png')
mkdirSync(join(staticDir, 'assets'))
writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd34.js'), 'export {}')

let app: FastifyInstance
let token: string
beforeAll(async () => {
  // The one allowed origin; the cross-origin tests compare it with another that is not listed.
  app = (await testServer({ staticDir, corsOrigins: ['http://localhost:5173'] })).app
  // If this sign-in fails the token is empty, which the session check treats as none, so tests on
  // routes that need a session fail.
  token = (await signIn(app, DEMO_MOBILE, DEMO_PASSWORD)).data?.token ?? ''
})
afterAll(async () => {
  // The app closes before the folder it serves from is removed.
  await app.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('site content', () => {
  it('gives the three texts, one with the HTML marker, and the contact data', async () => {
    const info = await accepted<SiteInfo>(app, '/f/common/getWebsiteInfo')
    expect(info.website.userAgreement).toContain('<!--HTML-->')
    expect(info.website.privacyAgreement).not.toBe('')
    expect(info.website.aboutUs).not.toBe('')
    expect(Object.values(info.service).every((v) => v !== '')).toBe(true)
  })

  it('gives banners whose link names a route after the "#"', async () => {
    const banners = await accepted<Banner[]>(app, '/f/common/getBannerList', {}, token)
    // Takes the part after the "#": "x#/pages/discover/index" gives "/pages/discover/index". A
    // link without "#" gives undefined and fails the comparison.
    const routes = banners.map((b) => b.url.split('#')[1])
    expect(routes).toEqual(['/pages/discover/index', '/pages/aboutMe/practiceProgress', expect.stringMatching(/^\/pages\/course\/content\?id=\d+$/)])
    // Asks for each picture without a token, as an image element would.
    for (const b of banners) expect((await app.inject({ url: b.photo })).statusCode).toBe(200)
  })

  it('takes feedback as typed and refuses an empty one', async () => {
    // The text holds "&", "#" and "+", which mean something in a URL or form body: sent unescaped,
    // the text could be cut at the first two and the plus turned into a space. The stored row is
    // read next to see that nothing changed.
    await accepted(app, '/f/common/saveOpinion', { content: '希望增加&夜间模式#2+2=4' }, token)
    expect(await column(app, sql`SELECT content FROM opinions`)).toContain('希望增加&夜间模式#2+2=4')
    expect((await call(app, '/f/common/saveOpinion', { content: '' }, token)).msg).toBe('请输入内容')
  })

  it('answers the image code with a PNG in Base64 and a uuid', async () => {
    const { image, uuid } = await accepted<{ image: string; uuid: string }>(app, '/f/common/getImageValidate')
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(Buffer.from(image, 'base64').subarray(1, 4).toString()).toBe('PNG')
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('news', () => {
  it('pages the articles of a category ten at a time, newest first', async () => {
    const [first] = await accepted<NewsClassify[]>(app, '/f/news/getNewsClassifyList', {}, token)
    const page = (pageNo: number) => accepted<NewsItem[]>(app, '/f/news/getNewsInfoList', { classifyId: first?.id ?? '', pageNo, pageSize: 10 }, token)
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    // The category holds 28 articles: two full pages, one of 8, and a page past the end that is an
    // empty list rather than an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 8, 0])
    const dates = pages.flat().map((n) => n.createDate)
    // Sorts a copy, since sort works in place and would change the list it is compared with.
    // Articles with equal dates may come in either order.
    expect([...dates].sort().reverse()).toEqual(dates)
    const article = await accepted<{ title: string; content: string }>(app, '/f/news/getNewsDetail', { id: pages[0]?.[0]?.id ?? '' }, token)
    expect(article.title).toBe(pages[0]?.[0]?.title)
    expect(article.content).toContain('<p>')
  })
})

describe('courses', () => {
  it('lists the courses of a subject by its tree code and keeps the study position per lesson', async () => {
    // Looked up by name, so the test does not depend on the code the seeding gave the subject.
    const [code] = await column<string>(app, sql`SELECT tree_code FROM classify WHERE tree_name = '初中数学'`)
    const courses = await accepted<CourseItem[]>(app, '/f/course/findCourseList', { classifyId: code }, token)
    expect(courses.length).toBeGreaterThanOrEqual(2)
    expect(courses[0]?.examPaperClassify.treeName).toBe('初中数学')
    const detail = () => accepted<CourseDetail>(app, '/f/course/findCourseDetail', { courseId: courses[0]?.id ?? '' }, token)
    const before = await detail()
    // An empty id means no lesson of this course was studied yet; the test needs the demo user to
    // start that way.
    expect(before.currentDetailId).toBe('')
    // The second lesson is used so that the first, left untouched, can show that positions are
    // kept per lesson.
    const lesson = before.courseInfoDetailList[1]
    await accepted(app, '/f/ucourse/saveUserCourseStudy', { courseId: before.id, detailId: lesson?.id ?? '', currentTime: 12, studyTime: 5 }, token)
    // The second save puts the position at the full length of the video, which is what marks the
    // lesson complete.
    await accepted(app, '/f/ucourse/saveUserCourseStudy', { courseId: before.id, detailId: lesson?.id ?? '', currentTime: lesson?.videoTime ?? 0, studyTime: 5 }, token)
    const after = await detail()
    expect(after.currentDetailId).toBe(lesson?.id)
    // The position is replaced by the latest one, while the study time adds up: 5 + 5 = 10.
    expect(after.courseInfoDetailList[1]).toMatchObject({ completeFlag: true, userCourseStudy: { currentTime: lesson?.videoTime, studyTime: 10 } })
    expect(after.courseInfoDetailList[0]?.userCourseStudy).toBeUndefined()
    // Players seek by asking for part of a file, so a range must get a 206 with just that part,
    // not the whole video.
    const video = await app.inject({ url: lesson?.courseVideo.videoUrl ?? '', headers: { range: 'bytes=0-99' } })
    expect(video.statusCode).toBe(206)
    expect(video.headers['content-type']).toBe('video/mp4')
  })

  it('refuses a lesson of another course', async () => {
    const lesson = await app.ctx.db.selectFrom('course_lessons').select(['id', 'course_id']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    // Picks course 2 when the lesson belongs to course 1, else course 1, so lesson and course
    // never match.
    const reply = await call(app, '/f/ucourse/saveUserCourseStudy', { courseId: lesson.course_id === 1 ? 2 : 1, detailId: lesson.id, currentTime: 3 }, token)
    expect(reply.msg).toBe('课时不存在')
  })
})

describe('bad requests', () => {
  // The last column is the code inside the envelope; the HTTP status stays 200 for all of them.
  // The identifier case decodes to "1 OR 1=1": it starts with a digit, but must be refused as a
  // whole instead of being read as 1.
  it.each([
    ['a malformed JSON body', { method: 'POST' as const, url: '/f/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' }, 400],
    ['an unknown endpoint', { method: 'GET' as const, url: '/f/exam/nothingHere' }, 404],
    ['an identifier that is not a number', { method: 'GET' as const, url: '/f/exam/findExamInfoDetail?examId=1%20OR%201=1' }, 400],
    ['a missing parameter', { method: 'GET' as const, url: '/f/exam/findExamInfoDetail' }, 400],
    ['an unknown question', { method: 'GET' as const, url: '/f/exam/findExamInfoDetail?examId=999999' }, 404],
  ])('turns %s into an envelope with HTTP 200', async (_case, request, code) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(code)
    // At least one Chinese character, so a framework's own English message does not reach the
    // user.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // No stack line or error name may show in the reply.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|Error:/)
  })

  // Fastify by itself parses only JSON and plain text and answers other types with 415, so the
  // form and binary cases depend on the server accepting them.
  it.each([['text/plain'], ['application/x-www-form-urlencoded'], ['application/octet-stream']])('takes a POST whose body is %s', async (type) => {
    const res = await app.inject({ method: 'POST', url: '/f/common/getWebsiteInfo', payload: 'x=1', headers: { 'content-type': type } })
    expect(res.json().code).toBe(200)
  })

  // Fastify's default JSON parser refuses an empty body sent with this content type, so this too
  // needs handling of its own.
  it('takes a POST with the JSON content type and an empty body', async () => {
    const res = await app.inject({ method: 'POST', url: '/f/common/getWebsiteInfo', headers: { 'content-type': 'application/json' } })
    expect(res.json().code).toBe(200)
  })
})

describe('the web app', () => {
  // The longer paths are routes inside the app with no file behind them, so the server must answer
  // them with the page for a reload or a shared link to work.
  it.each([['/'], ['/pages/questionBank/sharepractice/sharepractice'], ['/pages/login/login?x=1']])('opens %s with the app', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })

  it('serves files and answers a missing file with 404', async () => {
    expect((await app.inject({ url: '/static/logo.png' })).body).toBe('png')
    // Falling back to the page here would give a picture request HTML with status 200.
    expect((await app.inject({ url: '/static/missing.png' })).statusCode).toBe(404)
  })

  it('lets the browser keep the bundles, named by their content, and checks the page each time', async () => {
    // 31536000 seconds is 365 days. That suits a file whose name changes with its content; the
    // page must be checked each time because it names the current bundles.
    expect((await app.inject({ url: '/assets/index-Ab12Cd34.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject({ url: '/' })).headers['cache-control']).toBe('no-cache')
    expect((await app.inject({ url: '/pages/aboutMe/index' })).headers['cache-control']).toBe('no-cache')
    // a new service worker is seen at the next start, not a day later
    expect((await app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
    // This name stays the same when the picture changes, so it must not be kept as if it never
    // could.
    expect((await app.inject({ url: '/static/logo.png' })).headers['cache-control']).not.toContain('immutable')
  })

  it('answers a HEAD of a route path as its GET', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/pages/questionBank/index' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })

  it.each([['/'], ['/pages/aboutMe/index'], ['/assets/index-Ab12Cd34.js'], ['/static/logo.png']])('serves %s without CORS, so that no Vary: Origin keeps an offline copy from matching it', async (url) => {
    // Sends the allowed origin, so a missing header shows that these files stay outside the
    // cross-origin handling, not that the origin was turned down.
    const res = await app.inject({ url, headers: { origin: 'http://localhost:5173' } })
    expect(res.statusCode).toBe(200)
    expect(String(res.headers.vary ?? '')).not.toMatch(/origin/i)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets only the configured origins call across origins', async () => {
    // The question a browser asks before a cross-origin POST with a JSON body and a token header.
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/f/login', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' } })
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Without this header the browser does not send the real request.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    // The real reply needs the header as well as the preflight, or the page could not read it.
    // This local name hides the imported helper within the test.
    const call = await app.inject({ url: '/f/common/getWebsiteInfo', headers: { origin: 'http://localhost:5173' } })
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost:5173')
  })

  it('lets a configured origin fetch the pictures the texts name, which a shell keeps for a downloaded chapter', async () => {
    // Unlike the app's own files above, pictures under this path do take part in the cross-origin
    // rules.
    const picture = (origin: string) => app.inject({ url: '/media/demo/numberline--6.svg', headers: { origin } })
    const mine = await picture('http://localhost:5173')
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect((await picture('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('test routes', () => {
  it('exist in test mode only', async () => {
    // Needs an app of its own because the mode is given when the server is built; demo data plays
    // no part in these checks.
    const plain = (await testServer({ testMode: false, seedDemo: false })).app
    // A real HTTP 404, unlike an unknown endpoint under /f/, which gets status 200 with 404 in the
    // envelope.
    expect((await plain.inject({ url: '/__test/sms?mobile=13800000000' })).statusCode).toBe(404)
    expect((await plain.inject({ url: '/__test/captcha?uuid=x' })).statusCode).toBe(404)
    // The shared cleanup closes only the shared app.
    await plain.close()
  })
})
