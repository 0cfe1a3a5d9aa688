import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { ClassifyExamListPayload } from '../../../contract/payloads'
import { envelopeOf } from '../lib/http'
import { call, testServer } from '../testing/server'
import { registerUser } from '../testing/accounts'
import { smallBank } from '../testing/bank'
import { storeBank } from '../bank/store'

let app: FastifyInstance
let token: string
let section: number

beforeEach(async () => {
  app = (await testServer({ seedDemo: false })).app
  storeBank(app.ctx.db, smallBank())
  token = await registerUser(app)
  section = app.ctx.db.prepare("SELECT id FROM classify WHERE bank_key = 's11'").pluck().get() as number
})

afterEach(async () => {
  await app.close()
})

const load = () => call<ClassifyExamListPayload>(app, '/f/exam/findClassifyExamList', { classifyId: section }, token)

it('writes a group with the fields of the reply schema and no others, each time', async () => {
  // Option records in the bank may carry keys of their own; they stay on the server.
  app.ctx.db.prepare(`UPDATE exams SET options = json_insert(options, '$[0].secret', 'x') WHERE classify_id = ?`).run(section)
  const first = await load()
  const again = await load()
  const schema = envelopeOf(ClassifyExamListPayload)
  expect(Value.Check(schema, first)).toBe(true)
  expect(Value.Clean(schema, structuredClone(first))).toEqual(first)
  expect(JSON.stringify(first)).not.toContain('secret')
  expect(again).toEqual(first)
  expect(first.data.examInfoList.length).toBeGreaterThan(0)
})

it('sends a question as it reads after a change to the bank', async () => {
  const before = await load()
  const id = before.data.examInfoList[0]?.id
  app.ctx.db.prepare(`UPDATE exams SET stem = '<p>改过的题干</p>', stem_text = '改过的题干' WHERE id = ?`).run(Number(id))
  const after = await load()
  expect(after.data.examInfoList[0]).toMatchObject({ id, stem: '<p>改过的题干</p>', stemText: '改过的题干' })
})

it('answers a group past the end with no data', async () => {
  const res = await call(app, '/f/exam/findClassifyExamList', { classifyId: section, page: 9 }, token)
  expect(res).toEqual({ code: 200, msg: '操作成功', data: null })
})
