/**
 * Query strings (and the one JSON body) that the client sends, as schemas.
 * The server validates every request against these, and `endpoints.ts` names
 * the one each call takes. Every value arrives as text.
 */
import { Type, type TObject, type TProperties } from '@sinclair/typebox'

const id = Type.String({ pattern: '^[0-9]{1,15}$' })
/** An identifier that callers may leave empty. */
const idOrEmpty = Type.String({ pattern: '^[0-9]{0,15}$' })
const count = Type.String({ pattern: '^[0-9]{1,6}$' })
const text = (maxLength: number) => Type.String({ maxLength })
/** A date as "yyyy-MM-dd". */
const day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
const flag = Type.Union([Type.Literal('true'), Type.Literal('false')])
const source = Type.Union([Type.Literal('1'), Type.Literal('2')])

function query<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties)
}

const opt = Type.Optional

/**
 * A write the client may send again after a lost reply names itself: the server takes each
 * id once per user. Optional, so that a client that sends none is served as before.
 */
const requestId = opt(Type.String({ pattern: '^[0-9A-Za-z_-]{8,64}$' }))

export const Q = {
  none: query({}),

  login: query({ mobile: text(32), password: text(128) }),
  loginByWx: query({ code: text(256), type: opt(text(8)) }),
  register: query({
    mobile: text(32),
    password: text(128),
    validateCode: text(16),
    source: opt(text(8)),
    wxOpenId: opt(text(128)),
    wxUnionId: opt(text(128)),
    nickname: opt(text(64)),
    sex: opt(text(8)),
    headimgurl: opt(text(1024)),
  }),
  recoverPassword: query({ mobile: text(32), password: text(128), validateCode: text(16) }),

  modifyUserInfo: query({ nickName: opt(text(64)), sex: opt(text(8)), requestId }),
  modifyPassword: query({ password: text(128) }),

  mobileValidate: query({ mobile: text(32), code: text(32), uuid: text(64), imageCode: text(16) }),
  opinion: query({ content: text(2000), requestId }),

  newsList: query({ classifyId: id, pageNo: opt(count), pageSize: opt(count) }),
  newsDetail: query({ id }),

  paperList: query({ treeCode: text(64), type: id }),
  classifyExamList: query({ classifyId: id, page: opt(count), pageSize: opt(count) }),
  examDetail: query({ examId: id }),

  courseList: query({ classifyId: opt(text(64)) }),
  courseDetail: query({ courseId: id }),
  courseStudy: query({ courseId: id, detailId: id, currentTime: count, studyTime: opt(count), requestId }),

  classifyOptional: query({ classifyId: opt(idOrEmpty) }),
  classify: query({ classifyId: id }),
  saveResumePoint: query({ classifyId: opt(idOrEmpty), currentClassifyId: id, currentPage: opt(count) }),
  month: query({ month: Type.String({ pattern: '^[0-9]{6}$' }) }),
  /** The subject filter: the chosen subject's `parentCode`, possibly empty. */
  subjectFilter: query({ classifyId: opt(text(256)) }),
  subjectCounts: query({ classifyId: opt(text(256)), kind: Type.Union([Type.Literal('collect'), Type.Literal('note'), Type.Literal('wrong')]) }),
  examInAttempt: query({ userPaperId: id, paperId: opt(idOrEmpty), examId: id }),
  saveClassifyAnswer: query({ classifyId: opt(idOrEmpty), examId: id, answer: text(16), complete: opt(flag) }),
  collect: query({ userPaperId: id, paperId: opt(idOrEmpty), examId: id, source: opt(source) }),
  collectId: query({ collectId: id }),
  collectById: query({ collectId: id, classifyId: opt(text(256)) }),
  noteById: query({ noteId: id, classifyId: opt(text(256)) }),
  note: query({ userPaperId: id, paperId: opt(idOrEmpty), examId: id, note: text(200), source: opt(source) }),
  correction: query({ userPaperId: id, paperId: opt(idOrEmpty), examId: id, content: text(500), source: opt(source), requestId }),
  startPaper: query({ paperId: id, restart: opt(flag) }),
  savePaperAnswer: query({
    userPaperId: id,
    paperId: opt(idOrEmpty),
    examId: id,
    answer: text(16),
    consume: opt(count),
    complete: opt(flag),
  }),
  wrongList: query({ classifyId: opt(text(256)), type: opt(Type.Union([Type.Literal('0'), Type.Literal('1')])) }),
  /** `day`: the device's date of the pick, which tells a save sent again from a new answer. */
  saveWrongAnswer: query({ wrongId: id, answer: text(16), day: opt(day) }),
  /** The wrong-book questions due on the device's `day` (the server's when absent). */
  reviewList: query({ classifyId: opt(text(256)), day: opt(day) }),
  groupDetail: query({ classifyId: id, page: opt(count), pageSize: opt(count) }),
  consume: query({ classifyId: id, page: opt(count), consume: count, requestId }),
  userPaper: query({ userPaperId: id }),
} as const

