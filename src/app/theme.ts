import { reactive, shallowRef } from '@vue/reactivity'

/**
 * The app's colours and type sizes by role: the one place they are defined. The shell writes a
 * theme onto the page's root as CSS variables (`--app-` and the role in kebab case, e.g.
 * `--app-text-secondary`), and its stylesheet sets the toolkit's variables from them; a view
 * names a variable, never a colour. What draws outside CSS (the charts, the saved picture, the
 * status bar, a dialog's button) reads the values here.
 *
 * Another theme is another object of the same shape beside `light`, handed to `cssVariables`.
 */

export interface Theme {
  // ---- text ----
  text: string
  textSecondary: string
  /** Hints and labels: the darkest grey that still reads as secondary (4.5:1 on white). */
  textMuted: string
  /** Titles drawn in the screen's own top bar. */
  textStrong: string
  /** Text and lines on the accent. */
  textOnAccent: string
  textOnAccentSoft: string
  /** Text, icons and outlines in the accent on white: its darker shade (4.5:1). */
  link: string
  /** Text on a fill in the link colour (a chosen chip, a selected day): 4.5:1 on `link`. */
  textOnLink: string

  // ---- surfaces and lines ----
  surface: string
  page: string
  fill: string
  fillSoft: string
  border: string
  divider: string
  dividerSoft: string
  /** Behind a video. */
  media: string
  overlay: string
  /** The opaque layer over a paused practice. */
  pauseLayer: string
  tooltip: string
  /** White veils over the accent. */
  veil: string
  veilStrong: string
  veilLine: string
  surfaceVeil: string
  shadowFaint: string
  shadowSoft: string
  shadow: string
  shadowStrong: string

  // ---- the accent ----
  accent: string
  accentLight: string
  accentTint: string
  /** The accent, faint: the track of a spinner. */
  accentFaint: string
  accentTintStrong: string
  accentWash: string
  /** A section's icon, beside the chapter's accent. */
  accentAlt: string

  // ---- colours of meaning ----
  right: string
  /** Text in the colour of a right answer, on white (4.5:1). */
  rightText: string
  rightTint: string
  /** Text in the colour of a right answer on a tint or beside one: a shade darker still. */
  rightTextStrong: string
  wrong: string
  wrongText: string
  wrongTint: string
  /** Text in the colour of a wrong answer on its tint (4.5:1 on `wrongTint`). */
  wrongTextStrong: string
  /** "部分正确": part of a multiple-choice key (4.5:1 on white). */
  partialText: string
  /** A question answered, its verdict not shown (the answer card). */
  chosen: string
  /** An answer-card cell of a question not answered. */
  none: string
  /** The legend's mark for "not answered". */
  noneMark: string
  /** Text drawn on a colour of meaning. */
  onMeaning: string
  /** Done (a practised day, a finished chapter). */
  doneText: string
  warning: string
  warningText: string
  /** A pick or report that waits to be sent. */
  pendingText: string
  noticeText: string
  noticeBackground: string
  success: string

  // ---- type ----
  fontCaption: string
  fontSmall: string
  fontBody: string
  fontBodyLarge: string
  fontTitle: string
  fontHeading: string
  fontDisplay: string
  // the texts "字体大小" enlarges, scaled by `--app-text-scale` (written beside the theme); in
  // rem, so that the browser's own text size counts too
  /** A question's text and its options. */
  fontQuestion: string
  /** The explanation and the note under a question. */
  fontExplanation: string
  /** A note being written, and the stems and notes of the personal lists. */
  fontNote: string
}

/** The type roles: the same in either theme; 字体大小 scales the ones a student reads at length. */
const type = {
  fontCaption: '12px',
  fontSmall: '13px',
  fontBody: '14px',
  fontBodyLarge: '15px',
  fontTitle: '16px',
  fontHeading: '18px',
  fontDisplay: '20px',
  fontQuestion: 'calc(0.9375rem * var(--app-text-scale, 1))',
  fontExplanation: 'calc(0.8125rem * var(--app-text-scale, 1))',
  fontNote: 'calc(0.875rem * var(--app-text-scale, 1))',
} satisfies Partial<Theme>

export const light: Theme = {
  text: '#303133',
  textSecondary: '#606266',
  textMuted: '#6d7077',
  textStrong: '#000000',
  textOnAccent: '#ffffff',
  textOnAccentSoft: 'rgba(255, 255, 255, 0.9)',
  link: '#0066d0',
  textOnLink: '#ffffff',

  surface: '#ffffff',
  page: '#F8F8F8',
  fill: '#f2f3f5',
  fillSoft: '#f5f7fa',
  border: '#dcdfe6',
  divider: '#ebedf0',
  dividerSoft: '#f2f3f5',
  media: '#000000',
  overlay: 'rgba(0, 0, 0, 0.6)',
  pauseLayer: '#2b2f36',
  tooltip: 'rgba(50, 50, 50, 0.8)',
  veil: 'rgba(255, 255, 255, 0.25)',
  veilStrong: 'rgba(255, 255, 255, 0.35)',
  veilLine: 'rgba(255, 255, 255, 0.8)',
  surfaceVeil: 'rgba(255, 255, 255, 0.6)',
  shadowFaint: 'rgba(0, 0, 0, 0.04)',
  shadowSoft: 'rgba(0, 0, 0, 0.08)',
  shadow: 'rgba(0, 0, 0, 0.12)',
  shadowStrong: 'rgba(0, 0, 0, 0.15)',

  // white text on it reaches 4.5:1 (the brighter #409EFF reached 2.8:1)
  accent: '#176bd0',
  accentLight: '#66b1ff',
  accentTint: '#ecf5ff',
  accentFaint: 'rgba(23, 107, 208, 0.25)',
  accentTintStrong: '#d9ecff',
  accentWash: '#f4f9ff',
  accentAlt: '#4bc9ff',

  right: '#8cde9b',
  rightText: '#258136',
  rightTint: '#f0f9eb',
  rightTextStrong: '#317a47',
  wrong: '#f29e99',
  wrongText: '#d9261c',
  wrongTint: '#fbeded',
  wrongTextStrong: '#d70d0d',
  partialText: '#a15c00',
  chosen: '#409EFF',
  none: '#f0f0f0',
  noneMark: '#dfdfdf',
  onMeaning: '#303133',
  doneText: '#437d25',
  warning: '#e6a23c',
  warningText: '#cd3e00',
  pendingText: '#926726',
  noticeText: '#9b6514',
  noticeBackground: '#fdf6ec',
  success: '#34CE98',

  ...type,
}

/**
 * Night mode: dark surfaces, light text, and the colours of meaning in shades that keep 4.5:1
 * for text on them and beside them (the picked option's text is white on its colour).
 */
export const dark: Theme = {
  text: '#e5e6eb',
  textSecondary: '#b9bcc2',
  textMuted: '#a1a4ab',
  textStrong: '#ffffff',
  textOnAccent: '#ffffff',
  textOnAccentSoft: 'rgba(255, 255, 255, 0.9)',
  link: '#6db3ff',
  textOnLink: '#141414',

  surface: '#1e1f22',
  page: '#141414',
  fill: '#2a2b2f',
  fillSoft: '#25262a',
  border: '#45474d',
  divider: '#313236',
  dividerSoft: '#2a2b2f',
  media: '#000000',
  overlay: 'rgba(0, 0, 0, 0.7)',
  pauseLayer: '#0b0b0d',
  tooltip: 'rgba(70, 70, 70, 0.9)',
  veil: 'rgba(255, 255, 255, 0.14)',
  veilStrong: 'rgba(255, 255, 255, 0.22)',
  veilLine: 'rgba(255, 255, 255, 0.6)',
  surfaceVeil: 'rgba(30, 31, 34, 0.6)',
  shadowFaint: 'rgba(0, 0, 0, 0.2)',
  shadowSoft: 'rgba(0, 0, 0, 0.3)',
  shadow: 'rgba(0, 0, 0, 0.4)',
  shadowStrong: 'rgba(0, 0, 0, 0.5)',

  accent: '#2868b4',
  accentLight: '#3479c6',
  accentTint: '#1d2a3a',
  accentFaint: 'rgba(64, 158, 255, 0.3)',
  accentTintStrong: '#22354b',
  accentWash: '#1a2430',
  accentAlt: '#2b8fc0',

  right: '#2f7d3f',
  rightText: '#74d184',
  rightTint: '#1c2b1f',
  rightTextStrong: '#8fe09c',
  wrong: '#b0413a',
  wrongText: '#ff8a80',
  wrongTint: '#3a2321',
  wrongTextStrong: '#ffa198',
  partialText: '#f0b35a',
  chosen: '#2868b4',
  none: '#2c2d31',
  noneMark: '#5a5c62',
  onMeaning: '#ffffff',
  doneText: '#8fd175',
  warning: '#d4922e',
  warningText: '#f5a65b',
  pendingText: '#e6bb6e',
  noticeText: '#e8b566',
  noticeBackground: '#2e2619',
  success: '#2fb487',

  ...type,
}

export type Role = keyof Theme

/** The CSS variable of a role: `--app-text-secondary` for `textSecondary`. */
export function cssVariable(role: Role): string {
  return `--app-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`
}

/** `var(--app-…)` of a role, for a style a view or the toolkit takes as text. */
export const themeVar = (role: Role): string => `var(${cssVariable(role)})`

/** Every variable of a theme with its value, as the shell writes them onto the page's root. */
export function cssVariables(theme: Theme): [name: string, value: string][] {
  return (Object.keys(theme) as Role[]).map((role) => [cssVariable(role), theme[role]])
}

const current = shallowRef<Theme>(light)

/** The theme on the page now, for what draws outside CSS; a view that reads it redraws when it changes. */
export function theme(): Theme {
  return current.value
}

const meaning = (t: Theme) => ({ right: t.right, wrong: t.wrong, legendNone: t.noneMark, cellNone: t.none, accent: t.chosen })
const meaningText = (t: Theme) => ({ right: t.rightText, wrong: t.wrongText, partial: t.partialText, accent: t.link })

/** The colours of meaning as the card, the answer card, the charts and the saved picture draw them. */
export const COLOURS = reactive(meaning(light))

/**
 * Text drawn in a colour of meaning on the white card: darker shades of the same hues, which
 * reach 4.5:1 where the colours themselves do not.
 */
export const TEXT_COLOURS = reactive(meaningText(light))

/** Text drawn on a colour of meaning (a picked option, an answer-card cell), in the light theme; views name `--app-on-meaning`. */
export const ON_COLOUR = light.onMeaning

/** An answer-card cell: right, wrong, answered with its verdict hidden, or the pale grey of one not answered. */
export function cellColour(mark: 'right' | 'wrong' | 'answered' | 'none'): string {
  return mark === 'answered' ? COLOURS.accent : mark === 'none' ? COLOURS.cellNone : COLOURS[mark]
}

/** Writes a theme onto the page's root (`document.documentElement.style`) and makes it the one code reads. */
export function applyTheme(root: { setProperty(name: string, value: string): void }, next: Theme = light): void {
  current.value = next
  Object.assign(COLOURS, meaning(next))
  Object.assign(TEXT_COLOURS, meaningText(next))
  for (const [name, value] of cssVariables(next)) root.setProperty(name, value)
}
