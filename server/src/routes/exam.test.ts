/*
 * Tests how a group of questions is sent: its fields, its compression, the user's own attempt in
 * it, and the bank version it carries. Every test starts with a server holding the small bank, one
 * registered user and the id of one section. Many load a group before changing something and load
 * it again after, so that an answer kept from the first load would show up as stale.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { sql } from 'kysely'
import { ClassifyExamListPayload, type ClassifyListPayload, type UserAnswerPayload } from '../../../contract/payloads'
import { envelopeOf } from '../lib/http'
import { call, testServer } from '../testing/server'
import { registerUser } from '../testing/accounts'
import { smallBank } from '../testing/bank'
import { storeBank } from '../bank/store'
import { bankChanged } from '../bank/changed'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { Writable } from 'node:stream'

let app: FastifyInstance
let token: string
let section: number

beforeEach(async () => {
  app = (await testServer({ seedDemo: false })).app
  await storeBank(app.ctx.db, smallBank())
  token = await registerUser(app)
  // Found by its bank key, because the numeric id is given by the database.
  section = (await app.ctx.db.selectFrom('classify').select('id').where('bank_key', '=', 's11').executeTakeFirstOrThrow()).id
})

afterEach(async () => {
  await app.close()
})

const load = () => call<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section }, token)

it('writes a group with the fields of the reply schema and no others, each time', async () => {
  // Option records in the bank may carry keys of their own; they stay on the server.
  const options = JSON.stringify([{ label: 'A', text: '1', secret: 'x' }, { label: 'B', text: '2' }])
  await sql`UPDATE exams SET options = ${options} WHERE classify_id = ${section}`.execute(app.ctx.db)
  // The row was changed by plain SQL, past storeBank, so the change has to be announced here
  // before the group is read.
  await bankChanged(app.ctx.db)
  const first = await load()
  const again = await load()
  const schema = envelopeOf(ClassifyExamListPayload)
  expect(Value.Check(schema, first)).toBe(true)
  // Clean strips properties the schema does not name, so equality proves that none were there. It
  // works on a copy because it changes the value it is given.
  expect(Value.Clean(schema, structuredClone(first))).toEqual(first)
  expect(first.data.examInfoList[0]?.examOptionList[0]).toEqual({ label: 'A', text: '1' })
  expect(again).toEqual(first)
})

it('sends a question as it reads after the bank is stored again', async () => {
  // Loaded once before the change, so that there is an earlier reply that could wrongly be sent
  // again.
  await load()
  const bank = smallBank()
  Object.assign(bank.questions[0] ?? {}, { stem: '<p>改过的题干</p>', stemText: '改过的题干' })
  await storeBank(app.ctx.db, bank)
  const after = await load()
  expect(after.data.examInfoList[0]).toMatchObject({ stem: '<p>改过的题干</p>', stemText: '改过的题干' })
})

it.each([
  ['gzip, deflate, br', true],
  ['br', false],
  ['gzip;q=0, br', false],
  ['identity', false],
])('sends the same group to a client that takes %s', async (acceptEncoding, gzip) => {
  const plain = await load()
  // Requested through inject to see the raw bytes and headers. The row with gzip;q=0 names gzip
  // only to refuse it, so a plain search for the word would choose wrongly.
  const res = await app.inject({ url: `/f/exam/findClassifyExamList?classifyId=${section}`, headers: { token, 'accept-encoding': acceptEncoding } })
  const encoding = res.headers['content-encoding']
  // Replies this short go to others as they are; gzip is the kept head's own.
  expect(encoding === 'gzip').toBe(gzip)
  // Caches between server and client need this header to keep the encodings of one URL apart.
  expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  const bytes = encoding === 'gzip' ? gunzipSync(res.rawPayload) : encoding === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
  expect(JSON.parse(bytes.toString())).toEqual(plain)
})

it('gives each user their own attempt beside the group they share', async () => {
  const other = await registerUser(app, '13900000002')
  const [mine, theirs] = [await load(), await call<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section }, other)]
  const first = mine.data.examInfoList[0]!
  // One user answers the first question; complete is false, so the attempt stays open and its
  // current question can be compared.
  await call(app, '/f/userExam/saveClassifyExamDetail', { classifyId: section, examId: first.id, answer: 'A', complete: 'false' }, token)
  const [mineAfter, theirsAfter] = [await load(), await call<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section }, other)]
  expect(mineAfter.data.userExamPaper.id).not.toBe(theirsAfter.data.userExamPaper.id)
  expect([mineAfter.data.userExamPaper.currentExamId, theirsAfter.data.userExamPaper.currentExamId]).toEqual([first.id, ''])
  // With the attempt blanked out on both sides, the rest of the reply must be equal for the two
  // users.
  expect({ ...mineAfter.data, userExamPaper: null }).toEqual({ ...theirs.data, userExamPaper: null })
  expect(theirsAfter).toEqual(theirs)
})

it('writes nothing but the request to the log when it sends a group', async () => {
  const lines: { level: number; msg?: string }[] = []
  // Parses each chunk as one JSON log line, and calls done so that the stream accepts the next
  // one.
  const logStream = new Writable({ write: (chunk: Buffer, _e, done) => (lines.push(JSON.parse(chunk.toString())), done()) })
  const logged = (await testServer({ seedDemo: false, logger: true, logStream })).app
  await storeBank(logged.ctx.db, smallBank())
  const user = await registerUser(logged)
  // The section id was read from the server of beforeEach, so this relies on the same bank getting
  // the same ids in the second server.
  const group = await call<ClassifyExamListPayload>(logged, '/f/exam/findClassifyExamList', { classifyId: section }, user)
  await logged.close()
  expect(group.data.examInfoList.length).toBeGreaterThan(0)
  // Level 40 is a warning in the logger's numbering, with errors above it; the ordinary request
  // lines lie below and are let through.
  expect(lines.filter((l) => l.level >= 40)).toEqual([])
})

it('answers a group past the end with no data', async () => {
  const res = await call(app, '/f/exam/findClassifyExamList', { classifyId: section, page: 9 }, token)
  expect(res).toEqual({ code: 200, msg: '操作成功', data: null })
})

it('tells the bank version with a group, its lookups and the tree, the same until the bank changes', async () => {
  // Collects the version from three different endpoints, with the stem of the first question to
  // show which text came with it.
  const versions = async () => {
    const group = (await load()).data
    const first = group.examInfoList[0]!
    const lookup = await call<UserAnswerPayload>(app, '/f/userExam/findUserPaperExamDetail', { userPaperId: group.userExamPaper.id, examId: first.id }, token)
    const tree = await call<ClassifyListPayload>(app, '/f/exam/findPaperClassifyList', {}, token)
    return { group: group.bankVersion, lookup: lookup.data.bankVersion, tree: tree.data.bankVersion, stem: first.stem }
  }
  const before = await versions()
  expect(before.group).toMatch(/^\d+$/)
  expect(before).toMatchObject({ lookup: before.group, tree: before.group })

  // the same file again changes nothing
  await storeBank(app.ctx.db, smallBank())
  expect(await versions()).toEqual(before)

  const bank = smallBank()
  Object.assign(bank.questions[0] ?? {}, { stem: '<p>改过的题干</p>', stemText: '改过的题干' })
  await storeBank(app.ctx.db, bank)
  const after = await versions()
  expect(after.group).not.toBe(before.group)
  // The new version has to arrive together with the new stem. A new version beside the old text
  // would make a client keep outdated questions as current.
  expect(after).toEqual({ group: after.group, lookup: after.group, tree: after.group, stem: '<p>改过的题干</p>' })
})
