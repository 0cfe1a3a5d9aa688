/*
 * Exercises the profile and account endpoints over HTTP: nickname and sex, the uploaded picture,
 * password change and account deletion. Profile tests act as the shared user behind server.token
 * and read the result back through getUserInfo. Tests that end sessions or delete data register an
 * account of their own, so the shared token stays usable. Uploads are built by hand as multipart
 * bodies, which gives control over the file name and the bytes.
 */
import { describe, expect, it } from 'vitest'
import { CODE_SESSION } from '../../../contract/envelope'
import type { UserInfoPayload } from '../../../contract/payloads'
import { sql } from 'kysely'
import { accepted, call, column } from '../testing/server'
import { newMobile, registerUser, signIn } from '../testing/accounts'
import { routeTest } from '../testing/routes'

/**
 * The low limit keeps the oversize case small. 64 KB is 0.0625 MB, which the refusal message
 * rounds to 0.1MB.
 */
const server = routeTest({ uploadMaxBytes: 64 * 1024 })

/**
 * 8 leading bytes and 200 of filler, 208 in all: not a complete picture, yet enough for the upload
 * route to take it as PNG.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)])

/**
 * Sends one file in the field photoFile, the name the route insists on. The part is declared
 * image/png whatever the bytes are, so a refusal of other content must come from looking at the
 * bytes.
 */
function upload(file: Buffer, filename = 'a.png', as = server.token) {
  const boundary = '----corvenda'
  // Multipart needs \r\n line ends and an empty line between the part's headers and its data; the
  // closing boundary carries two extra dashes.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photoFile"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return server.app.inject({
    method: 'POST',
    url: '/f/user/modifyUserInfo',
    headers: { token: as, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  })
}

const profile = async () => (await accepted<UserInfoPayload>(server.app, '/f/login/getUserInfo', {}, server.token)).userInfo

describe('profile', () => {
  it('changes nickname and sex, with characters that mean something in a URL', async () => {
    await accepted(server.app, '/f/user/modifyUserInfo', { nickName: '小明&小红#1+1=2' }, server.token)
    // Sent apart from the nickname, so the check below also shows that changing one field leaves
    // the other alone.
    await accepted(server.app, '/f/user/modifyUserInfo', { sex: '女' }, server.token)
    expect(await profile()).toMatchObject({ nickName: '小明&小红#1+1=2', sex: '女' })
  })

  // Spaces alone count as empty because the name is trimmed first, and 21 characters is the
  // shortest name over the limit of 20.
  it.each([
    [{ nickName: '  ' }, '请输入您的昵称'],
    [{ sex: '未知' }, '请选择您的性别'],
    [{ nickName: '长'.repeat(21) }, '昵称最多20个字'],
  ])('refuses %o', async (params, msg) => {
    expect((await call(server.app, '/f/user/modifyUserInfo', params, server.token, 'POST')).msg).toBe(msg)
  })

  it('stores an uploaded picture under a random name and serves it back as photo', async () => {
    // The name tries to climb out of the upload folder; the stored name is built from random bytes
    // and the detected type, so no part of it survives.
    const res = await upload(PNG, '../../evil.png')
    expect(res.json()).toMatchObject({ code: 200 })
    const { photo } = await profile()
    expect(photo).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await server.app.inject({ url: photo })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The second file is 208 + 65536 = 65744 bytes, just past the limit of 65536.
  it.each([
    ['a file that is not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a picture above the size limit', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]), '上传的图片不能超过0.1MB'],
  ])('refuses %s and keeps the old photo', async (_case, file, msg) => {
    const res = await upload(file)
    // Refusals travel in the body: the HTTP status stays 200 and the envelope's code tells success
    // from failure.
    expect(res.statusCode).toBe(200)
    expect(res.json().msg).toBe(msg)
    expect(res.json().code).not.toBe(200)
    expect((await profile()).photo).toBe('')
  })
})

describe('password change and account deletion', () => {
  it('changes the password and ends the sessions', async () => {
    const mobile = newMobile()
    const own = await registerUser(server.app, mobile, 'old-password')
    await accepted(server.app, '/f/user/modifyPassword', { password: 'new-password' }, own)
    expect((await call(server.app, '/f/login/getUserInfo', {}, own)).code).toBe(CODE_SESSION)
    expect((await signIn(server.app, mobile, 'old-password')).code).not.toBe(200)
    expect((await signIn(server.app, mobile, 'new-password')).code).toBe(200)
  })

  it('refuses a password shorter than 8 characters', async () => {
    expect((await call(server.app, '/f/user/modifyPassword', { password: '1234567' }, server.token, 'POST')).msg).toBe('密码最少为8位')
  })

  it("deletes the account with the user's records, and frees the number", async () => {
    const mobile = newMobile()
    const own = await registerUser(server.app, mobile)
    const [section] = await column<number>(server.app, sql`SELECT id FROM classify WHERE tree_name = '2.1 整式'`)
    const list = await accepted<{ userExamPaper: { id: string }; examInfoList: { id: string }[] }>(
      server.app,
      '/f/exam/findClassifyExamList',
      { classifyId: section, page: 1, pageSize: 20 },
      own,
    )
    const examId = list.examInfoList[0]?.id ?? ''
    // 'Z' is judged wrong, so this one save leaves both an answer and a wrong-book entry to be
    // deleted.
    await accepted(server.app, '/f/userExam/saveClassifyExamDetail', { classifyId: section, examId, answer: 'Z' }, own)
    await accepted(server.app, '/f/userExam/saveUserExamNote', { userPaperId: list.userExamPaper.id, examId, note: 'n' }, own)
    await accepted(server.app, '/f/common/saveOpinion', { content: '很好用' }, own)

    await accepted(server.app, '/f/user/logOff', {}, own)
    expect((await call(server.app, '/f/login/getUserInfo', {}, own)).code).toBe(CODE_SESSION)
    // Adds up the rows left in six tables, so a single leftover makes the sum non-zero. Four of
    // them are counted whole, which works while no other account writes to them in this test.
    const [left] = await column(
      server.app,
      sql`SELECT (SELECT count(*) FROM users WHERE mobile = ${mobile}) + (SELECT count(*) FROM classify_answers) + (SELECT count(*) FROM notes)
              + (SELECT count(*) FROM wrong_book) + (SELECT count(*) FROM user_papers WHERE user_id NOT IN (SELECT id FROM users))
              + (SELECT count(*) FROM opinions)`,
    )
    expect(left).toBe(0)
    expect((await signIn(server.app, mobile, 'password123')).code).not.toBe(200)
  })
})
