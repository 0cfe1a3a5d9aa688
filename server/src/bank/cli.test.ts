import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../db/index'
import { folderWith, smallBank } from '../testing/bank'
import { writeJsonBank } from './json'

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url))

function run(args: string[], dbPath: string) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], { encoding: 'utf8', env: { ...process.env, DB_PATH: dbPath, DATABASE_URL: '' } })
  return { status: result.status, out: result.stdout, err: result.stderr }
}

describe('the bank commands', () => {
  it('list every fault and import nothing, then import a sound file once', { timeout: 60_000 }, async () => {
    const broken = smallBank()
    broken.questions[0]!.answer = 'C'
    broken.news[0]!.createDate = '2026-1-5'
    const dir = folderWith({ 'broken.json': writeJsonBank(broken), 'bank.json': writeJsonBank(smallBank()) })
    const dbPath = join(dir, 'data', 'bank.db')

    const refused = run(['import', join(dir, 'broken.json')], dbPath)
    expect(refused.status).toBe(1)
    expect(refused.err).toContain('发现 2 处问题，没有导入任何内容：\n')
    expect(refused.err).toContain('questions[0].answer：答案应为某个选项的标号（A、B），这里是 "C"\n')
    expect(refused.err).toContain('news[0].createDate：时间应写成 yyyy-MM-dd HH:mm:ss')
    const db = await openDatabase(dbPath)
    expect(await db.selectFrom('exams').select('id').execute()).toEqual([])
    await db.destroy()

    const tried = run(['import', join(dir, 'bank.json'), '--dry-run'], dbPath)
    expect(tried.status).toBe(0)
    expect(tried.out).toContain('试运行，没有改动任何内容；导入会：\n')
    expect(tried.out).toContain('题目：新增 3，更新 0，删除 0')
    const untouched = await openDatabase(dbPath)
    expect(await untouched.selectFrom('exams').select('id').execute()).toEqual([])
    await untouched.destroy()

    const first = run(['import', join(dir, 'bank.json')], dbPath)
    expect(first.status).toBe(0)
    expect(first.out).toContain('题目：新增 3，更新 0，删除 0')
    const again = run(['import', join(dir, 'bank.json')], dbPath)
    expect(again.out).toContain('没有任何改动')
    expect(run(['import'], dbPath).status).toBe(2)
  })
})
