/*
 * Each row hands one key press and one card to cardKey and compares the whole result, so null
 * stands for a key the card leaves alone. Since cardKey keeps no state, the rows can share the
 * four cards and run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cardKey, type CardKeys, type KeyPress } from './keys'

const FOUR: CardKeys = { options: ['A', 'B', 'C', 'D'], notes: true }
const EIGHT: CardKeys = { options: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'], notes: true }
const NO_NOTES: CardKeys = { options: ['A', 'B'], notes: false }
/**
 * Only `multiple` differs from FOUR, so the rows for Enter show that this flag alone turns null
 * into a confirm.
 */
const MULTIPLE: CardKeys = { ...FOUR, multiple: true }

describe('keys on a practice card', () => {
  it.each<[string, KeyPress, CardKeys, ReturnType<typeof cardKey>]>([
    ['a lower-case letter picks the option with that label', { key: 'b' }, FOUR, { kind: 'pick', value: 'B' }],
    ['an upper-case letter (Shift or Caps Lock) too', { key: 'D' }, FOUR, { kind: 'pick', value: 'D' }],
    ['a letter the card has no option for does nothing', { key: 'e' }, FOUR, null],
    ['H picks the eighth option', { key: 'h' }, EIGHT, { kind: 'pick', value: 'H' }],
    ['letters beyond H pick nothing, whatever the card has', { key: 'i' }, EIGHT, null],
    ['← asks for the question before', { key: 'ArrowLeft' }, FOUR, { kind: 'prev' }],
    ['→ asks for the next question', { key: 'ArrowRight' }, FOUR, { kind: 'next' }],
    ['N opens the notes drawer', { key: 'n' }, FOUR, { kind: 'notes' }],
    ['N does nothing where the card keeps no notes', { key: 'N' }, NO_NOTES, null],
    ['a letter typed into a field is text', { key: 'a', typing: true }, FOUR, null],
    ['an arrow inside a field moves the caret', { key: 'ArrowLeft', typing: true }, FOUR, null],
    ['Ctrl+C stays a copy', { key: 'c', ctrlKey: true }, FOUR, null],
    ['Alt+← stays the browser\'s back', { key: 'ArrowLeft', altKey: true }, FOUR, null],
    ['⌘+A stays select-all', { key: 'a', metaKey: true }, FOUR, null],
    ['other keys do nothing', { key: 'Enter' }, FOUR, null],
    ['digits do nothing', { key: '1' }, FOUR, null],
    ['a letter of a multiple choice picks its option (the card toggles it)', { key: 'c' }, MULTIPLE, { kind: 'pick', value: 'C' }],
    ['Enter confirms a multiple choice', { key: 'Enter' }, MULTIPLE, { kind: 'confirm' }],
    ['Enter on a button works the button instead', { key: 'Enter', onControl: true }, MULTIPLE, null],
  ])('%s', (_name, press, card, expected) => {
    expect(cardKey(press, card)).toEqual(expected)
  })
})
