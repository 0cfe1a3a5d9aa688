/*
 * Checks that saving an answer to a question an import has deleted gives a 404 reply, even from a
 * server that loaded the question earlier. Two servers share one database: the importer changes
 * the bank while the saver still works from what it knew. One test saves after the import is done,
 * the other while its transaction is still open. The servers, database and directory sit in module
 * variables that are cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ClassifyExamListPayload } from '../../../contract/payloads'
import { buildServer, type ServerOptions } from '../app'
import { storeBank } from '../bank/store'
import { smallBank } from '../testing/bank'
import { freshDatabase, testEngine, type TestDatabase } from '../testing/engine'
import { registerUser } from '../testing/accounts'
import { accepted, call } from '../testing/server'

const open: FastifyInstance[] = []
let database: TestDatabase | undefined
let dir = ''
// The servers close before their database is dropped and their directory deleted. Resetting the
// variables makes the next test create its own, since twoServers fills them only when empty.
afterEach(async () => {
  for (const app of open.splice(0)) await app.close()
  await database?.drop()
  database = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** Two servers on one database, as two processes: the saver does not look for a new bank during the test. */
async function twoServers(): Promise<[FastifyInstance, FastifyInstance]> {
  database ??= await freshDatabase()
  dir ||= mkdtempSync(join(tmpdir(), 'corvenda-removed-'))
  // Without a databaseUrl both servers use the one SQLite file under `dir`; with one, they share
  // the same schema.
  const where: Partial<ServerOptions> = database.databaseUrl ? { databaseUrl: database.databaseUrl, dbSchema: database.dbSchema } : {}
  // The low scrypt cost keeps registration quick, and a bank check interval of one hour outlasts
  // the test.
  const start = () => buildServer({ dbPath: join(dir, 'db.sqlite'), ...where, scryptCost: 2 ** 10, testMode: true, seedDemo: false, bankCheckMs: 3_600_000 })
  const saver = await start()
  const importer = await start()
  open.push(saver, importer)
  return [saver, importer]
}

/**
 * Takes q2 out of the papers as well as the question list, so no paper names a question the bank
 * lacks.
 */
const withoutQ2 = () => {
  const bank = smallBank()
  bank.questions = bank.questions.filter((q) => q.key !== 'q2')
  for (const paper of bank.papers) paper.questions = paper.questions.filter((k) => k !== 'q2')
  return bank
}

/**
 * Registers a user on the given server and returns the ids as strings, the form the requests use.
 * The bank must already be stored, or the q2 lookup throws.
 */
async function practising(app: FastifyInstance) {
  const token = await registerUser(app)
  const [root] = (await app.ctx.db.selectFrom('classify').select('id').where('bank_key', '=', 's11').execute()).map((r) => String(r.id))
  const q2 = String((await app.ctx.db.selectFrom('exams').select('id').where('bank_key', '=', 'q2').executeTakeFirstOrThrow()).id)
  // The group is loaded and q2 answered once: the saver knows the question.
  await accepted<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: root }, token)
  await accepted(app, '/f/userExam/saveClassifyExamDetail', { classifyId: root, examId: q2, answer: 'A' }, token)
  return { token, root: root as string, q2 }
}

describe('a question an import removed', () => {
  it('is refused as missing when a process that had not heard yet saves an answer to it', async () => {
    const [saver, importer] = await twoServers()
    await storeBank(importer.ctx.db, smallBank())
    const { token, root, q2 } = await practising(saver)
    // The importer stores the smaller bank, so the saver's own process takes no part in the
    // removal.
    await storeBank(importer.ctx.db, withoutQ2(), { prune: true })
    const save = await call(saver, '/f/userExam/saveClassifyExamDetail', { classifyId: root, examId: q2, answer: 'B' }, token)
    expect(save).toMatchObject({ code: 404, msg: '题目不存在' })
  })

  // Needs a second connection working while a write transaction stays open, and SQLite allows one
  // writer at a time.
  it.skipIf(testEngine !== 'postgres')('is refused as missing when saved while the import runs', async () => {
    const [saver, importer] = await twoServers()
    await storeBank(importer.ctx.db, smallBank())
    const { token, root, q2 } = await practising(saver)
    // The import holds its transaction open until the save has been sent.
    let release = () => {}
    // Two hand-made signals fix the order: `gone` says the deletes have run, and `held` keeps them
    // uncommitted until release() is called.
    const held = new Promise<void>((resolve) => (release = resolve))
    let removed = () => {}
    const gone = new Promise<void>((resolve) => (removed = resolve))
    const importing = importer.ctx.db.transaction().execute(async (trx) => {
      // Rows that point at the question by exam_id go first, the question itself last.
      await trx.deleteFrom('classify_answers').where('exam_id', '=', Number(q2)).execute()
      await trx.deleteFrom('wrong_book').where('exam_id', '=', Number(q2)).execute()
      await trx.deleteFrom('study_days').where('exam_id', '=', Number(q2)).execute()
      await trx.deleteFrom('paper_exams').where('exam_id', '=', Number(q2)).execute()
      await trx.deleteFrom('exams').where('id', '=', Number(q2)).execute()
      removed()
      await held
    })
    await gone
    const saving = call(saver, '/f/userExam/saveClassifyExamDetail', { classifyId: root, examId: q2, answer: 'B' }, token)
    // The pause gives the save time to reach the database before the commit. The save is not
    // awaited yet, because it may be waiting on the import's locks, which end only after
    // release().
    await new Promise((resolve) => setTimeout(resolve, 300))
    release()
    await importing
    expect(await saving).toMatchObject({ code: 404, msg: '题目不存在' })
  })
})
