/*
 * Pins down which of three answers a screen gets for a set of failed chunks: ask again, load its
 * own chunks under a new URL, or reload the page. Every row of the table runs through the same
 * single assertion.
 */
import { describe, expect, it } from 'vitest'
import { retryChoice, type ScreenChunks } from './retryChoice'

/**
 * Rows about shared chunks spread this object and override `sole` or `view`, so the base stays the
 * same for the others.
 */
const screen: ScreenChunks = {
  controller: 'assets/practice-c.js',
  view: 'assets/practice-v.js',
  deps: ['assets/session.js', 'assets/card.js'],
  css: ['assets/practice.css'],
  sole: true,
}

describe('the retry of a screen whose code failed', () => {
  // The row where both own chunks fail names the view first yet expects the controller first: the
  // order comes from the screen, not from the failed set.
  it.each([
    ['neither failed', screen, [], { kind: 'again' }],
    ['the screen chunk failed', screen, ['assets/practice-c.js'], { kind: 'newUrl', chunks: ['assets/practice-c.js'] }],
    ['both own chunks failed', screen, ['assets/practice-v.js', 'assets/practice-c.js'], { kind: 'newUrl', chunks: ['assets/practice-c.js', 'assets/practice-v.js'] }],
    ['a dependency failed', screen, ['assets/card.js'], { kind: 'reload' }],
    ['the screen chunk and a dependency failed', screen, ['assets/practice-c.js', 'assets/session.js'], { kind: 'reload' }],
    ['the screen chunk, which another chunk imports, failed', { ...screen, sole: false }, ['assets/practice-v.js'], { kind: 'reload' }],
    ['a chunk of another screen failed', screen, ['assets/other.js'], { kind: 'again' }],
    ['controller and view share the failed chunk', { ...screen, view: screen.controller, sole: false }, ['assets/practice-c.js'], { kind: 'reload' }],
  ])('%s', (_name, chunks, failed, expected) => {
    expect(retryChoice(chunks, new Set(failed))).toEqual(expected)
  })
})
