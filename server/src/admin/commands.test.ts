/*
 * Runs the admin commands in-process against a fresh test server and checks three things: the exit
 * code, the lines printed, and the effect as seen through the server's own routes or tables. The
 * commands get the app's database and clock, so a change made by one shows in the next request.
 * The server, a scratch folder and the two line buffers are renewed before each test; within a
 * test the buffers keep growing unless it empties them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Banner, Notice, SiteInfo } from '../../../contract/payloads'
import { newMobile, registerUser, signIn } from '../testing/accounts'
import { accepted, testServer } from '../testing/server'
import { admin, type AdminIo } from './commands'

let app: FastifyInstance
let dir: string
let out: string[]
let err: string[]

/**
 * The callbacks look up out and err when a line is printed, so a test may assign a new array
 * between commands. Without an argument the input is empty, as when nothing is piped in.
 */
function io(input = ''): AdminIo {
  return {
    db: app.ctx.db,
    scryptCost: app.ctx.scryptCost,
    uploadDir: app.ctx.uploadDir,
    now: app.ctx.now,
    input: async () => input,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  }
}

beforeEach(async () => {
  // No demo data, so the users table holds just those a test registers; the count of two users and
  // the exact list after a removal depend on it.
  app = (await testServer({ seedDemo: false })).app
  dir = mkdtempSync(join(tmpdir(), 'corvenda-admin-'))
  out = []
  err = []
})
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * For example, 13912345678 becomes 139****5678, the form in which the commands' messages show a
 * number.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/**
 * Five wrong passwords set the lock. The sixth attempt uses the right password and must still be
 * refused, which proves a lock and not merely a failed sign-in.
 */
async function lockOut(mobile: string) {
  for (let i = 0; i < 5; i += 1) await signIn(app, mobile, 'wrong-password')
  expect((await signIn(app, mobile, 'password123')).msg).toMatch(/锁定|分钟/)
}

describe('npm run admin', () => {
  // Exit code 2 stands for a command line that is incomplete or unknown, 1 for a well-formed
  // command that could not be carried out. USER and DIR are placeholders, since the number and the
  // folder exist only once the test runs.
  it.each([
    { name: 'no command', args: [], exit: 2, err: /^usage: npm run admin/ },
    { name: 'an unknown command', args: ['drop-all'], exit: 2, err: /^usage: npm run admin/ },
    { name: 'a command without its number', args: ['unlock'], exit: 2, err: /^usage: npm run admin/ },
    { name: 'a number nobody has', args: ['reset-password', '13999999999'], exit: 1, err: /^没有手机号为 13999999999 的用户$/ },
    { name: 'removal without --yes', args: ['remove-user', 'USER'], exit: 2, err: /确认请加 --yes$/ },
    { name: 'a password too short', args: ['reset-password', 'USER'], input: 'short\n', exit: 1, err: /^密码最少为8位$/ },
    { name: 'a texts file that is missing', args: ['texts:set', 'DIR/none.json'], exit: 1, err: /none\.json：读不到这个文件（ENOENT）/ },
  ])('refuses $name, changing nothing', async ({ args, input, exit, err: said }) => {
    const mobile = newMobile()
    await registerUser(app, mobile)
    const filled = args.map((a) => a.replace('USER', mobile).replace('DIR', dir))
    expect(await admin(filled, io(input))).toBe(exit)
    expect(err.join('\n')).toMatch(said)
    // The account still opens with its first password, so the refused command neither removed it
    // nor changed the password.
    expect((await signIn(app, mobile, 'password123')).code).toBe(200)
  })

  it('lists the users, found by part of the number, and shows a lock', async () => {
    const [a, b] = [newMobile(), newMobile()]
    await registerUser(app, a)
    await registerUser(app, b)
    await lockOut(b)
    expect(await admin(['users'], io())).toBe(0)
    expect(out.at(-1)).toBe('共 2 个用户')
    expect(out[0]).toMatch(new RegExp(`^\\d+\\t${a}\\t学员${a.slice(-4)}\\t注册于 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`))
    expect(out[1]).toMatch(new RegExp(`^\\d+\\t${b}\\t.*\\t锁定至 `))
    // Emptied so that the length below counts the second listing alone: one matching user and the
    // closing total.
    out = []
    expect(await admin(['users', b.slice(-5)], io())).toBe(0)
    expect(out).toHaveLength(2)
    expect(out[0]).toContain(b)
  })

  it('resets a password from standard input: the old one and every session end, and a lock is lifted', async () => {
    const mobile = newMobile()
    const token = await registerUser(app, mobile)
    await lockOut(mobile)
    // The trailing newline, as a pipe would send it, must not become part of the password: the
    // sign-in below succeeds without it.
    expect(await admin(['reset-password', mobile], io('new-password-1\n'))).toBe(0)
    expect(out).toEqual([`已为 ${masked(mobile)} 设置新密码，其所有登录已退出`])
    expect((await app.inject({ url: '/f/login/getUserInfo', headers: { token } })).json<{ code: number }>().code).toBe(20002)
    // The reply names wrong credentials, not a lock, so this line also shows that the lock from
    // lockOut() is gone.
    expect((await signIn(app, mobile, 'password123')).msg).toBe('手机号或密码错误')
    expect((await signIn(app, mobile, 'new-password-1')).code).toBe(200)
  })

  it('makes up a password and prints it when none is given', async () => {
    const mobile = newMobile()
    await registerUser(app, mobile)
    expect(await admin(['reset-password', mobile], io())).toBe(0)
    // If the message has no 12-character password before the bracket, this yields an empty string
    // and the sign-in below fails the test.
    const made = /设置新密码：(\S{12})（/.exec(out[0] ?? '')?.[1] ?? ''
    expect((await signIn(app, mobile, made)).code).toBe(200)
  })

  it('unlocks an account locked by wrong passwords', async () => {
    const mobile = newMobile()
    await registerUser(app, mobile)
    await lockOut(mobile)
    expect(await admin(['unlock', mobile], io())).toBe(0)
    expect(out).toEqual([`已解除 ${masked(mobile)} 的登录锁定`])
    expect((await signIn(app, mobile, 'password123')).code).toBe(200)
    // Unlocking an account that has no lock is no error: it exits with 0 and says so in a
    // different message, the second in the buffer.
    expect(await admin(['unlock', mobile], io())).toBe(0)
    expect(out[1]).toBe(`${masked(mobile)} 没有被锁定；输错密码的次数已清零`)
  })

  it('removes a user and all that is theirs, and no one else', async () => {
    const [gone, kept] = [newMobile(), newMobile()]
    const token = await registerUser(app, gone)
    await registerUser(app, kept)
    await accepted(app, '/f/common/saveOpinion', { content: '建议', requestId: 'request-0001' }, token)
    // Read before the removal, because afterwards no users row links the number to the id by which
    // the sessions are looked up.
    const id = (await app.ctx.db.selectFrom('users').select('id').where('mobile', '=', gone).executeTakeFirstOrThrow()).id
    expect(await admin(['remove-user', gone, '--yes'], io())).toBe(0)
    expect(out).toEqual([`已删除 ${masked(gone)} 及其全部记录`])
    expect(await app.ctx.db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: kept }])
    expect(await app.ctx.db.selectFrom('opinions').select('content').execute()).toEqual([])
    expect(await app.ctx.db.selectFrom('sessions').select('user_id').where('user_id', '=', id).execute()).toEqual([])
    expect((await signIn(app, gone, 'password123')).code).not.toBe(200)
  })

  it('sets the site texts from a file, the parts it names only, and writes them back out', async () => {
    const file = join(dir, 'texts.json')
    writeFileSync(
      file,
      JSON.stringify({
        banners: [{ title: '开学季', photo: '/static/b1.png', url: 'https://school.example/#/pages/discover/index' }],
        notices: ['期末考试安排已发布', '图书馆开放时间调整'],
        agreement: '<p>用户协议</p>',
        privacy: '隐私政策',
        about: '关于本校',
        contact: { wechat: 'school_wx', mobile: '010-12345678' },
      }),
    )
    expect(await admin(['texts:set', file], io())).toBe(0)
    expect(out).toEqual(['已更新站点文字：banners、notices、agreement、privacy、about、contact'])
    const token = await registerUser(app)
    // The file's contact has no qq, and the reply carries it as an empty string instead of leaving
    // it out.
    expect(await accepted<SiteInfo>(app, '/f/common/getWebsiteInfo')).toEqual({
      website: { userAgreement: '<p>用户协议</p>', privacyAgreement: '隐私政策', aboutUs: '关于本校' },
      service: { wechat: 'school_wx', qq: '', mobile: '010-12345678' },
    })
    expect((await accepted<Banner[]>(app, '/f/common/getBannerList', {}, token)).map((b) => b.title)).toEqual(['开学季'])
    expect((await accepted<Notice[]>(app, '/f/news/findNoticeList', {}, token)).map((n) => n.content)).toEqual(['期末考试安排已发布', '图书馆开放时间调整'])

    // This file names the notices alone; the texts written back out must still hold the earlier
    // banners and about text.
    writeFileSync(file, JSON.stringify({ notices: ['只改公告'] }))
    expect(await admin(['texts:set', file], io())).toBe(0)
    const back = join(dir, 'back.json')
    expect(await admin(['texts:get', back], io())).toBe(0)
    expect(JSON.parse(readFileSync(back, 'utf8'))).toMatchObject({ notices: ['只改公告'], about: '关于本校', banners: [{ title: '开学季' }] })
  })

  // The cases go from broken JSON through a wrong top-level type and an unknown key to wrong
  // values. The last one has two faults and expects both in the output, so checking must not stop
  // at the first; [\s\S]* lets the match cross line breaks.
  it.each([
    ['{ not json', /不是有效的 JSON/],
    ['[]', /应为一个 JSON 对象/],
    ['{"banner": []}', /不认识的项 "banner"/],
    ['{"banners": [{"title": "a"}]}', /banners 应为数组，每项为/],
    ['{"notices": [1]}', /notices 应为文本数组/],
    ['{"contact": {"email": "x"}}', /contact 应为对象/],
    ['{"about": 5, "privacy": null}', /about 应为文本[\s\S]*privacy 应为文本/],
  ])('refuses the texts file %s with what is wrong, changing nothing', async (text, said) => {
    const file = join(dir, 'texts.json')
    writeFileSync(file, text)
    expect(await admin(['texts:set', file], io())).toBe(1)
    expect(err.join('\n')).toMatch(/没有改动任何内容/)
    expect(err.join('\n')).toMatch(said)
    // A fresh database has no siteInfo row, so finding none shows that a refused file was not
    // stored even in part.
    expect(await app.ctx.db.selectFrom('settings').select('key').where('key', '=', 'siteInfo').execute()).toEqual([])
  })
})
