/**
 * Shapes of the `data` member of the API server's replies, one per endpoint,
 * as schemas with their types of the same name. The server serialises every
 * reply through these schemas; the client reads the types. Identifiers travel
 * as text everywhere.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'

const S = Type.String()
const N = Type.Number()
const I = Type.Integer()
const B = Type.Boolean()

export const Id = S
export type Id = string

/**
 * The bank's version on the server, counted up by every change of the bank: what a phone kept
 * under another version is out of date. Optional, so that replies without it still read.
 */
const BankVersion = Type.Optional(S)

// ---------- accounts ----------

export const TokenPayload = Type.Object({ token: S })
export type TokenPayload = Static<typeof TokenPayload>

export const UserInfo = Type.Object({
  id: Id,
  photo: S,
  nickName: S,
  studentId: S,
  /** "男", "女" or "" when never set. */
  sex: S,
  mobile: S,
})
export type UserInfo = Static<typeof UserInfo>

export const RegisterPayload = Type.Object({ token: S, userInfo: UserInfo })
export type RegisterPayload = Static<typeof RegisterPayload>

export const UserInfoPayload = Type.Object({ userInfo: UserInfo })
export type UserInfoPayload = Static<typeof UserInfoPayload>

export const PhotoPayload = Type.Object({ photo: S })
export type PhotoPayload = Static<typeof PhotoPayload>

/** `data` of the WeChat sign-in reply with code 20013. */
export const WechatProfile = Type.Object({ openid: S, unionid: S, nickname: S, sex: N, headimgurl: S })
export type WechatProfile = Static<typeof WechatProfile>

export const ImageValidatePayload = Type.Object({
  /** A PNG picture in Base64, without the `data:` prefix. */
  image: S,
  uuid: S,
})
export type ImageValidatePayload = Static<typeof ImageValidatePayload>

// ---------- site ----------

export const SiteInfo = Type.Object({
  website: Type.Object({ userAgreement: S, privacyAgreement: S, aboutUs: S }),
  service: Type.Object({ wechat: S, qq: S, mobile: S }),
})
export type SiteInfo = Static<typeof SiteInfo>

export const Banner = Type.Object({
  id: Id,
  title: S,
  photo: S,
  /** A link whose part after the first "#" is a route string. */
  url: S,
})
export type Banner = Static<typeof Banner>

export const Notice = Type.Object({ id: Id, content: S })
export type Notice = Static<typeof Notice>

// ---------- category tree ----------

export const ClassifyRef = Type.Object({ id: Id, treeName: S, treeNames: S, treeCode: S, parentCode: S })
export type ClassifyRef = Static<typeof ClassifyRef>

export interface Classify extends ClassifyRef {
  count: number
  rightCount: number
  wrongCount: number
  rightRate: number
  completeFlag: boolean
  currentClassifyId: Id
  currentPage: number
  childList: Classify[]
}

export const Classify = Type.Recursive(
  (Self) =>
    Type.Object({
      ...ClassifyRef.properties,
      count: I,
      rightCount: I,
      wrongCount: I,
      rightRate: N,
      completeFlag: B,
      currentClassifyId: Id,
      currentPage: I,
      childList: Type.Array(Self),
    }),
  { $id: 'Classify' },
)

export const ClassifyListPayload = Type.Object({ classifyList: Type.Array(Classify), bankVersion: BankVersion })
export interface ClassifyListPayload {
  classifyList: Classify[]
  bankVersion?: string
}

// ---------- questions and papers ----------

export const ExamOption = Type.Object({ label: S, text: S })
export type ExamOption = Static<typeof ExamOption>

export const ExamAnswer = Type.Object({
  /** For type "1" the label of the right option; otherwise the reference answer. */
  answer: S,
  /** The reference answer, an HTML fragment (empty for type "1"). */
  answerEdit: S,
})
export type ExamAnswer = Static<typeof ExamAnswer>

export const Question = Type.Object({
  id: Id,
  stem: S,
  stemText: S,
  examType: S,
  examTypeLabel: S,
  examOptionList: Type.Array(ExamOption),
  examAnswerList: Type.Array(ExamAnswer),
  analysis: S,
  /** Points of the question in a paper. */
  score: N,
})
export type Question = Static<typeof Question>

export const PaperType = Type.Object({ id: Id, title: S })
export type PaperType = Static<typeof PaperType>

/** The user's latest attempt at a paper that was handed in: its result stays reachable after a new one starts. */
export const LastResult = Type.Object({ userPaperId: Id, score: N })
export type LastResult = Static<typeof LastResult>

export const PaperListItem = Type.Object({ id: Id, title: S, completeFlag: B, examPaperType: PaperType, lastResult: Type.Optional(LastResult) })
export type PaperListItem = Static<typeof PaperListItem>

/** The user's attempt at a chapter (paperId is then the node's id) or a paper. */
export const UserPaper = Type.Object({
  id: Id,
  paperId: Id,
  currentExamId: Id,
  /** "重新做题" begins a chapter attempt again from now: `id` and `startTime` together name one round of it. */
  startTime: S,
  score: N,
  completeFlag: B,
  /** A paper attempt: handed in, so its answers are final. */
  handedIn: Type.Optional(B),
  /** A paper attempt: seconds from its start to its hand-in, or to this reply while it is open. */
  elapsed: Type.Optional(I),
})
export type UserPaper = Static<typeof UserPaper>

export const ClassifyExamListPayload = Type.Object({
  examPaperClassify: ClassifyRef,
  userExamPaper: UserPaper,
  lastGroup: B,
  page: I,
  pageSize: I,
  total: I,
  examInfoList: Type.Array(Question),
  bankVersion: BankVersion,
})
export type ClassifyExamListPayload = Static<typeof ClassifyExamListPayload>

export const PaperPart = Type.Object({ remark: S })
export type PaperPart = Static<typeof PaperPart>

export const StartPaperPayload = Type.Object({
  userPaper: UserPaper,
  /**
   * `duration`: the time limit in minutes, when the paper has one. Any other number or text reads as no
   * limit (the client's `durationOf`), so a malformed one never keeps the paper from opening.
   */
  paper: Type.Object({ id: Id, title: S, examInfoList: Type.Array(Question), duration: Type.Optional(Type.Union([Type.Number(), S, Type.Null()])) }),
  /** Part descriptions keyed by question type ("8"). */
  examPaperPart: Type.Record(S, PaperPart),
})
export type StartPaperPayload = Static<typeof StartPaperPayload>

/** "1" right, "2" wrong, "" not answered. */
export const ResultFlag = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('')])
export type ResultFlag = Static<typeof ResultFlag>

export const GroupDetailEntry = Type.Object({ examId: Id, paperId: Id, resultFlag: ResultFlag })
export type GroupDetailEntry = Static<typeof GroupDetailEntry>

export const ClassifyPaperDetailPayload = Type.Object({
  examPaper: Type.Object({ id: Id, treeName: S }),
  nextExamFlag: B,
  userExamPaperDetailList: Type.Array(GroupDetailEntry),
})
export type ClassifyPaperDetailPayload = Static<typeof ClassifyPaperDetailPayload>

export const PaperDetailEntry = Type.Object({
  examInfo: Question,
  answer: S,
  resultFlag: ResultFlag,
  /** A multiple-choice answer that holds some of the key's letters and none other: it earned part of the score. */
  partial: Type.Optional(B),
})
export type PaperDetailEntry = Static<typeof PaperDetailEntry>

export const UserPaperDetailPayload = Type.Object({
  examPaper: Type.Object({ id: Id, title: S }),
  userExamPaper: UserPaper,
  userExamPaperDetailList: Type.Array(PaperDetailEntry),
})
export type UserPaperDetailPayload = Static<typeof UserPaperDetailPayload>

/** `bankVersion`: the bank the verdict was judged under (a change of a key regrades it). */
export const UserAnswerPayload = Type.Object({ userAnswer: S, resultFlag: ResultFlag, bankVersion: BankVersion })
export type UserAnswerPayload = Static<typeof UserAnswerPayload>

export const ClassifySchedule = Type.Object({
  classifyId: Id,
  totalCount: I,
  doTotalCount: I,
  doRightCount: I,
  doWrongCount: I,
  consume: I,
  examPaperClassify: ClassifyRef,
})
export type ClassifySchedule = Static<typeof ClassifySchedule>

export const ResumePointPayload = Type.Object({
  userExamClassify: Type.Object({ classifyId: Id, currentClassifyId: Id, currentPage: I }),
})
export type ResumePointPayload = Static<typeof ResumePointPayload>

export const ExamCount = Type.Object({ days: I, totalCount: I, rightCount: I })
export type ExamCount = Static<typeof ExamCount>

/** Member names are day keys (yyyymmdd) of the asked month. */
export const MonthCount = Type.Record(S, Type.Object({ totalCount: I, rightCount: I }))
export type MonthCount = Static<typeof MonthCount>

// ---------- notes, collections, wrong book ----------

/** "1" filed under a paper, "2" under chapter practice. */
export const Source = Type.Union([Type.Literal('1'), Type.Literal('2')])
export type Source = Static<typeof Source>

export const NoteRecord = Type.Object({ id: Id, note: S, source: Source, userPaperId: Id, paperId: Id, examId: Id, createDate: S })
export type NoteRecord = Static<typeof NoteRecord>

export const CollectRecord = Type.Object({ id: Id, source: Source, userPaperId: Id, paperId: Id, examId: Id, createDate: S })
export type CollectRecord = Static<typeof CollectRecord>

export const NewIdPayload = Type.Object({ id: Id })
export type NewIdPayload = Static<typeof NewIdPayload>

export const CollectListItem = Type.Object({ id: Id, createDate: S, examInfo: Question, examPaperClassify: ClassifyRef })
export type CollectListItem = Static<typeof CollectListItem>

export const NoteListItem = Type.Object({
  id: Id,
  createDate: S,
  note: S,
  source: Source,
  examPaper: Type.Union([Type.Object({ id: Id, title: S }), Type.Null()]),
  examPaperClassify: ClassifyRef,
})
export type NoteListItem = Static<typeof NoteListItem>

/** The record behind one collected or noted question. */
export const RecordDetailPayload = Type.Object({ source: Source, userPaperId: Id, paperId: Id, examInfo: Question, examPaperClassify: ClassifyRef })
export type RecordDetailPayload = Static<typeof RecordDetailPayload>

export const WrongEntry = Type.Object({
  id: Id,
  answer: S,
  /** 0 still in the book, 1 eliminated (answered right on two days since). */
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  examInfo: Question,
  /** Days answered right since the last wrong answer: two take the question out of the book. */
  rightTimes: Type.Optional(I),
  /** When the question is due again, "yyyy-MM-dd"; null once it left the book. */
  nextReviewDate: Type.Optional(Type.Union([S, Type.Null()])),
})
export type WrongEntry = Static<typeof WrongEntry>

export const WrongCount = Type.Object({ totalCount: I, wrongCount: I, rightCount: I })
export type WrongCount = Static<typeof WrongCount>

/** One subject of a stage in a personal list's switch: its filter, its name and the list's entries under it. */
export const SubjectCount = Type.Object({ classifyId: S, treeName: S, count: I })
export type SubjectCount = Static<typeof SubjectCount>

// ---------- news ----------

export const NewsClassify = Type.Object({ id: Id, treeName: S })
export type NewsClassify = Static<typeof NewsClassify>

export const NewsItem = Type.Object({ id: Id, title: S, createDate: S })
export type NewsItem = Static<typeof NewsItem>

export const NewsDetail = Type.Object({ ...NewsItem.properties, content: S })
export type NewsDetail = Static<typeof NewsDetail>

// ---------- courses ----------

export const CourseItem = Type.Object({ id: Id, photo: S, title: S, examPaperClassify: ClassifyRef })
export type CourseItem = Static<typeof CourseItem>

export const CourseLesson = Type.Object({
  id: Id,
  detailTitle: S,
  videoTime: N,
  completeFlag: B,
  courseVideo: Type.Object({ videoUrl: S, coverUrl: S }),
  userCourseStudy: Type.Optional(Type.Object({ currentTime: N, studyTime: N })),
})
export type CourseLesson = Static<typeof CourseLesson>

export const CourseDetail = Type.Object({
  ...CourseItem.properties,
  classHours: I,
  introduction: S,
  description: S,
  currentDetailId: Id,
  courseInfoDetailList: Type.Array(CourseLesson),
})
export type CourseDetail = Static<typeof CourseDetail>

// ---------- replies without a payload of their own ----------

export const Nothing = Type.Null()
export const Text = S
export const listOf = <T extends TSchema>(item: T) => Type.Array(item)
export const orNothing = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
