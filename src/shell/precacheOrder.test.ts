/*
 * Runs a small chunk graph through both steps of the ordering: ranks are worked out from the
 * starting chunks, then a shuffled manifest is sorted by them. The graph holds a shared import and
 * a cycle, the two cases where a file is reached more than once.
 */
import { describe, expect, it } from 'vitest'
import { firstVisitRanks, inFirstVisitOrder } from './precacheOrder'

const chunks = [
  { fileName: 'assets/index.js', imports: ['assets/shell.js'], css: [] },
  { fileName: 'assets/shell.js', imports: [], css: ['assets/shell.css'] },
  { fileName: 'assets/login.js', imports: ['assets/shell.js', 'assets/fields.js'], css: ['assets/login.css'] },
  { fileName: 'assets/fields.js', imports: [], css: [] },
  { fileName: 'assets/home.js', imports: ['assets/shell.js'], css: [] },
  { fileName: 'assets/practice.js', imports: ['assets/card.js', 'assets/fields.js'], css: [] },
  { fileName: 'assets/card.js', imports: ['assets/practice.js'], css: ['assets/card.css'] },
  { fileName: 'assets/course.js', imports: ['assets/card.js'], css: [] },
]

describe('the offline copy’s order', () => {
  it('puts the page, the shell, sign-in, home and practice first, each with what it loads, the rest after in their order', () => {
    const ranks = firstVisitRanks(chunks, [['assets/index.js'], ['assets/login.js'], ['assets/home.js'], ['assets/practice.js']])
    const manifest = [
      'static/logo.png',
      'assets/course.js',
      'assets/card.css',
      'assets/practice.js',
      'assets/home.js',
      'assets/fields.js',
      'assets/login.css',
      'assets/login.js',
      'assets/shell.css',
      'assets/shell.js',
      'assets/index.js',
      'index.html',
      'assets/vant-icon.woff2',
    ].map((url) => ({ url, revision: null }))
    // `fields.js` is loaded by sign-in and practice and keeps the earlier rank, 2. Within a rank
    // the manifest's order stands, so `shell.css`, `shell.js` and `index.js` follow each other as
    // listed. `course.js` imports a ranked chunk, but no screen leads to it, so it stays among the
    // rest.
    expect(inFirstVisitOrder(manifest, ranks).map((e) => e.url)).toEqual([
      'index.html',
      'assets/shell.css',
      'assets/shell.js',
      'assets/index.js',
      'assets/fields.js',
      'assets/login.css',
      'assets/login.js',
      'assets/home.js',
      'assets/card.css',
      'assets/practice.js',
      'static/logo.png',
      'assets/course.js',
      'assets/vant-icon.woff2',
    ])
    // a chunk that imports back (card ↔ practice) is followed once
    expect(ranks.get('assets/card.js')).toBe(4)
  })
})
