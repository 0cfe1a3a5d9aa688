/*
 * Supplies fixed data for tests that work with a question bank: a complete bank as an object, a
 * way to lay files out in a temporary folder, and a tiny image to put in one. The bank is built
 * anew on each call, so a test may change its copy without touching another's.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Bank } from '../bank/format'

/** A bank small enough to read in a test: one subject, two sections, a paper, a course and an article. */
export function smallBank(): Bank {
  // Entries refer to each other by key, so renaming a key means changing both ends: questions name
  // the sections s11 and s12, the paper and the course name maths, the paper's type is mock and
  // the article's category is n1. The paper takes q1 and q3, worth 3 + 10 = 13 points, and its one
  // part matches q3's type 3; q2 is in no paper and the type past has none.
  return {
    version: 1,
    categories: [
      {
        key: 'school',
        name: '中学',
        children: [
          {
            key: 'junior',
            name: '初中',
            children: [
              {
                key: 'maths',
                name: '数学',
                children: [
                  {
                    key: 'ch1',
                    name: '第一章 数',
                    children: [
                      { key: 's11', name: '1.1 整数', children: [] },
                      { key: 's12', name: '1.2 分数', children: [] },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
    questions: [
      {
        key: 'q1',
        category: 's11',
        type: '1',
        typeLabel: '单选题',
        stem: '<p>1 + 1 = ?</p>',
        stemText: '1 + 1 = ?',
        options: [
          { label: 'A', text: 'A. 1' },
          { label: 'B', text: 'B. 2' },
        ],
        answer: 'B',
        analysis: '<p>一加一得二。</p>',
        score: 3,
      },
      {
        key: 'q2',
        category: 's11',
        type: '1',
        typeLabel: '判断题',
        stem: '<p>0 是整数。</p>',
        stemText: '0 是整数。',
        options: [
          { label: 'A', text: 'A. 正确' },
          { label: 'B', text: 'B. 错误' },
        ],
        answer: 'A',
        analysis: '',
        score: 2,
      },
      {
        key: 'q3',
        category: 's12',
        type: '3',
        typeLabel: '简答题',
        stem: '<p>什么是分数？</p>',
        stemText: '什么是分数？',
        options: [
          { label: 'A', text: 'A. 我会了' },
          { label: 'B', text: 'B. 我不会' },
        ],
        answer: '<p>表示部分与整体关系的数。</p>',
        analysis: '',
        score: 10,
      },
    ],
    paperTypes: [
      { key: 'past', title: '历年真题' },
      { key: 'mock', title: '模拟考试' },
    ],
    papers: [{ key: 'p1', category: 'maths', type: 'mock', title: '数学模拟卷', questions: ['q1', 'q3'], parts: [{ examType: '3', remark: '简答题每题 10 分。' }] }],
    courses: [
      {
        key: 'k1',
        category: 'maths',
        title: '整数入门',
        photo: '/media/demo/course-1.svg',
        classHours: 1,
        introduction: '从整数讲起。',
        description: '<p>适合初学者。</p>',
        lessons: [{ key: 'l1', title: '第1讲 整数', videoTime: 20, videoUrl: '/media/video/lesson-a.mp4', coverUrl: '' }],
      },
    ],
    newsCategories: [{ key: 'n1', name: '考试资讯' }],
    news: [{ key: 'a1', category: 'n1', title: '报名开始', createDate: '2026-01-05 09:30:00', content: '<p>请按时报名。</p>' }],
  }
}

/** A fresh folder holding the files given, by their paths inside it. */
export function folderWith(files: Record<string, string | Buffer>): string {
  // mkdtempSync adds a random ending, so calls never share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'corvenda-bank-'))
  for (const [name, content] of Object.entries(files)) {
    // A name may contain subfolders: media/a.png needs media made first. With recursive, a folder
    // that already exists is no error, which matters for a second file beside the first and for
    // names without a subfolder.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    // Strings are written as UTF-8 and buffers byte for byte, so images survive unchanged.
    writeFileSync(join(dir, name), content)
  }
  // Nothing here deletes the folder; that is left to the caller.
  return dir
}

/** The smallest PNG: one transparent pixel. */
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
