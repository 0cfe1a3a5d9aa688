import { shallowRef } from '@vue/reactivity'
import { isDarkMode, isTextSize } from '@/app/appearance'
import type { StoragePort } from '@/platform/ports'
import { isRecord } from '@/utils/values'

/**
 * The persisted client state: the catalogue of every key with the shape of its value.
 * Values are stored as JSON; a value that cannot be parsed, or has the wrong shape,
 * reads as absent, so a damaged entry never throws into a screen.
 */

type Guard<T> = (value: unknown) => value is T

const isText: Guard<string> = (v): v is string => typeof v === 'string'
const isBoolean: Guard<boolean> = (v): v is boolean => typeof v === 'boolean'
const isNumber: Guard<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v)
const isId: Guard<string | number> = (v): v is string | number => isText(v) || isNumber(v)

export interface StoredService {
  wechat?: string
  qq?: string
  mobile?: string
}

/** Contact data as the server sends it or a screen stored it. */
export const isService: Guard<StoredService> = (v): v is StoredService =>
  isRecord(v) && ['wechat', 'qq', 'mobile'].every((k) => v[k] === undefined || v[k] === null || isText(v[k]) || isNumber(v[k]))

/** A chapter of the chosen subject with its sections, as the home screen stored it. */
export type StoredChapter = Record<string, unknown>

const isChapterList: Guard<StoredChapter[] | null> = (v): v is StoredChapter[] | null =>
  v === null || (Array.isArray(v) && v.every(isRecord))

/** A write that waits to be sent (the outbox): a pick, a time report, a lesson's progress. */
export interface StoredSave {
  key: string
  url: string
  method?: 'GET' | 'POST'
  group: string
  /** The picked value; only picks carry one. */
  answer?: string
  silent?: boolean
  /** The account it was made under, or the session's fingerprint while the account was not known. */
  owner: string
}

const isStoredSave = (v: unknown): v is StoredSave =>
  isRecord(v) &&
  ['key', 'url', 'group', 'owner'].every((k) => isText(v[k])) &&
  (v.answer === undefined || isText(v.answer)) &&
  (v.method === undefined || v.method === 'GET' || v.method === 'POST') &&
  (v.silent === undefined || typeof v.silent === 'boolean')

/** Whose session the stored token is: the account's id, and the fingerprint of the token it came with. */
export interface StoredAccount {
  id: string
  session: string
}

const isAccount = (v: unknown): v is StoredAccount => isRecord(v) && isText(v.id) && v.id !== '' && isText(v.session)

const isOutbox: Guard<StoredSave[]> = (v): v is StoredSave[] => Array.isArray(v) && v.every(isStoredSave)

/** The daily goals a student may set, in questions a day. */
export const DAILY_GOALS = [10, 20, 50, 100] as const
export type DailyGoal = (typeof DAILY_GOALS)[number]
export const DEFAULT_GOAL: DailyGoal = 20
const isDailyGoal: Guard<DailyGoal> = (v): v is DailyGoal => (DAILY_GOALS as readonly unknown[]).includes(v)

/** Exam dates by subject id, each "yyyy-MM-dd". */
export type ExamDates = Record<string, string>
const isExamDates: Guard<ExamDates> = (v): v is ExamDates =>
  isRecord(v) && Object.values(v).every((d) => isText(d) && /^\d{4}-\d{2}-\d{2}$/.test(d))
const isTextList: Guard<string[]> = (v): v is string[] => Array.isArray(v) && v.every(isText)

const isStageValue: Guard<string> = (v): v is string => isText(v) && /^\d+-\d+$/.test(v)

const catalogue = {
  /** The session token. */
  token: isText,
  /** The account the token belongs to, once known. */
  account: isAccount,
  /** Contact data of the service team. */
  service: isService,
  /** User agreement (HTML). */
  yhxy: isText,
  /** Privacy agreement (HTML). */
  ysxy: isText,
  /** About us (HTML). */
  gywm: isText,
  /** Position of the chosen subject among the subjects of the chosen stage. */
  clickIndex: isNumber,
  /** The picker value of the chosen stage, "c-k". */
  chooseClassify: isStageValue,
  /** Id of the chosen subject, as the server sent it. */
  parentClassifyId: isId,
  /** `parentCode` of the chosen subject. */
  parentCode: isText,
  /** Chapters of the chosen subject with their summed counts; null for a subject without chapters. */
  chapterList: isChapterList,
  /** Writes not yet saved on the server (picks, time, lesson progress), in the order they were made. */
  answerOutbox: isOutbox,
  /** The user's setting "答对自动下一题": a right pick moves on to the next card by itself. */
  autoNext: isBoolean,
  /** Questions a day the student means to answer (the settings' "每日目标"). */
  dailyGoal: isDailyGoal,
  /** The date of the exam of each subject the student set one for (the settings' "考试日期"). */
  examDates: isExamDates,
  /** Paper attempts handed in on this device (ids, newest last), locked even before the server has heard. */
  handedInPapers: isTextList,
  /** Paper attempts the student switched to practice mode (ids, newest last). */
  practisedPapers: isTextList,
  /** The settings' "深色模式". */
  darkMode: isDarkMode,
  /** The settings' "字体大小". */
  textSize: isTextSize,
  /** The server's bank version as last heard: groups kept under another are not used. */
  bankVersion: isText,
} satisfies Record<string, Guard<unknown>>

type Catalogue = typeof catalogue
export type StoreKey = keyof Catalogue
export type StoreValue<K extends StoreKey> = Catalogue[K] extends Guard<infer T> ? T : never

/** Keys whose change is a change of who is signed in. */
const SESSION_KEYS: readonly StoreKey[] = ['token', 'account']

export class LocalStore {
  /** Bumped whenever this page writes the session (token or account): what depends on who is signed in reads it. */
  readonly sessionRevision = shallowRef(0)

  constructor(private readonly storage: StoragePort) {}

  /** The value, or undefined when absent, unreadable or of the wrong shape. */
  get<K extends StoreKey>(key: K): StoreValue<K> | undefined {
    let raw: string | null
    try {
      raw = this.storage.read(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    let value: unknown
    try {
      value = JSON.parse(raw)
    } catch {
      return undefined
    }
    return (catalogue[key] as Guard<unknown>)(value) ? (value as StoreValue<K>) : undefined
  }

  /** Writes the value; false when the storage refused it (full, or unavailable). */
  set<K extends StoreKey>(key: K, value: StoreValue<K>): boolean {
    try {
      this.storage.write(key, JSON.stringify(value))
      if (SESSION_KEYS.includes(key)) this.sessionRevision.value++
      return true
    } catch (error) {
      console.error(`storage: could not write ${key}`, error)
      return false
    }
  }

  remove(key: StoreKey): void {
    try {
      this.storage.remove(key)
    } catch (error) {
      console.error(`storage: could not remove ${key}`, error)
    }
    if (SESSION_KEYS.includes(key)) this.sessionRevision.value++
  }

  /** Presence in the list of stored keys, whatever the value. */
  has(key: StoreKey): boolean {
    try {
      return this.storage.keys().includes(key)
    } catch {
      return false
    }
  }

  /** A non-empty token, or undefined. */
  token(): string | undefined {
    const t = this.get('token')
    return t ? t : undefined
  }

  clear(): void {
    try {
      this.storage.clear()
    } catch (error) {
      console.error('storage: could not clear', error)
    }
    this.sessionRevision.value++
  }
}
