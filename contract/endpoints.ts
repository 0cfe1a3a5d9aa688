/**
 * Every call of the API: its path, the method the client sends, the query (or, for the one
 * call with a body, the body) and the shape of the reply's `data`. The server registers its
 * routes from these entries and validates each request against them; the client names an
 * entry in each call and checks the reply against the same schema.
 *
 * Adding a call: put its query in `queries.ts` and its reply in `payloads.ts` if they are new,
 * add one line here, register it on the server with `endpoint(app, endpoints.name, handler)`
 * in the route file of its prefix, and call it with `ctx.api.call(endpoints.name, query)`.
 * The key is the path's last part.
 */
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { Q } from './queries'
import * as P from './payloads'

export type Method = 'GET' | 'POST'

export interface Endpoint<Qs extends TObject = TObject, R extends TSchema = TSchema> {
  readonly path: string
  readonly method: Method
  /** The query string; for a call with a body, the body. */
  readonly query: Qs
  /** The parameters travel as a JSON body instead of the query string (POST only). */
  readonly body?: true
  readonly reply: R
  /** Reachable without a session. */
  readonly public?: true
}

/** What a caller passes: every value goes as text, so numbers and flags are taken as they are. */
export type QueryInput<E extends Endpoint> = {
  [K in keyof Static<E['query']>]: string | number | boolean | (undefined extends Static<E['query']>[K] ? undefined | null : never)
}
export type ReplyOf<E extends Endpoint> = Static<E['reply']>

const entry =
  (method: Method) =>
  <Qs extends TObject, R extends TSchema>(path: string, query: Qs, reply: R, more: { public?: true; body?: true } = {}): Endpoint<Qs, R> => ({
    path,
    method,
    query,
    reply,
    ...more,
  })
const get = entry('GET')
const post = entry('POST')
const open = { public: true } as const

export const endpoints = {
  // ---------- accounts ----------
  login: post('/f/login', Q.login, P.RegisterPayload, { public: true, body: true }),
  loginByWx: get('/f/login/loginByWx', Q.loginByWx, P.TokenPayload, open),
  register: post('/f/login/register', Q.register, P.RegisterPayload, open),
  modifyUserPassword: post('/f/login/modifyUserPassword', Q.recoverPassword, P.Text, open),
  getUserInfo: post('/f/login/getUserInfo', Q.none, P.UserInfoPayload),
  logout: post('/f/login/logout', Q.none, P.Nothing),
  modifyUserInfo: post('/f/user/modifyUserInfo', Q.modifyUserInfo, P.orNothing(P.PhotoPayload)),
  modifyPassword: post('/f/user/modifyPassword', Q.modifyPassword, P.Nothing),
  logOff: post('/f/user/logOff', Q.none, P.Nothing),

  // ---------- site ----------
  getWebsiteInfo: get('/f/common/getWebsiteInfo', Q.none, P.SiteInfo, open),
  getImageValidate: get('/f/common/getImageValidate', Q.none, P.ImageValidatePayload, open),
  getMobileValidate: post('/f/common/getMobileValidate', Q.mobileValidate, P.Text, open),
  getBannerList: get('/f/common/getBannerList', Q.none, P.listOf(P.Banner)),
  saveOpinion: get('/f/common/saveOpinion', Q.opinion, P.Nothing),

  // ---------- news ----------
  findNoticeList: get('/f/news/findNoticeList', Q.none, P.listOf(P.Notice)),
  getNewsClassifyList: get('/f/news/getNewsClassifyList', Q.none, P.listOf(P.NewsClassify)),
  getNewsInfoList: get('/f/news/getNewsInfoList', Q.newsList, P.listOf(P.NewsItem)),
  getNewsDetail: get('/f/news/getNewsDetail', Q.newsDetail, P.NewsDetail),

  // ---------- bank ----------
  findPaperTypeList: get('/f/exam/findPaperTypeList', Q.none, P.listOf(P.PaperType)),
  findPaperClassifyList: get('/f/exam/findPaperClassifyList', Q.none, P.ClassifyListPayload),
  findPaperList: get('/f/exam/findPaperList', Q.paperList, P.listOf(P.PaperListItem)),
  findClassifyExamList: get('/f/exam/findClassifyExamList', Q.classifyExamList, P.orNothing(P.ClassifyExamListPayload)),
  findExamInfoDetail: get('/f/exam/findExamInfoDetail', Q.examDetail, P.Question, open),

  // ---------- courses ----------
  findCourseList: post('/f/course/findCourseList', Q.courseList, P.listOf(P.CourseItem)),
  findCourseDetail: post('/f/course/findCourseDetail', Q.courseDetail, P.CourseDetail),
  saveUserCourseStudy: post('/f/ucourse/saveUserCourseStudy', Q.courseStudy, P.Nothing),

  // ---------- counts ----------
  findExamCount: get('/f/userExam/findExamCount', Q.none, P.ExamCount),
  findUserExamCount: get('/f/userExam/findUserExamCount', Q.month, P.MonthCount),

  // ---------- chapter practice ----------
  findClassifySchedule: post('/f/userExam/findClassifySchedule', Q.classifyOptional, P.listOf(P.ClassifySchedule)),
  findUserExamClassify: get('/f/userExam/findUserExamClassify', Q.classify, P.ResumePointPayload),
  saveUserExamClassify: get('/f/userExam/saveUserExamClassify', Q.saveResumePoint, P.Nothing),
  saveClassifyExamDetail: get('/f/userExam/saveClassifyExamDetail', Q.saveClassifyAnswer, P.Text),
  findUserClassifyPaperDetail: post('/f/userExam/findUserClassifyPaperDetail', Q.groupDetail, P.ClassifyPaperDetailPayload),
  saveClassifyConsume: post('/f/userExam/saveClassifyConsume', Q.consume, P.Nothing),
  redoClassifyPaper: post('/f/userExam/redoClassifyPaper', Q.classify, P.Nothing),

  // ---------- papers ----------
  findUserPaperExamDetail: get('/f/userExam/findUserPaperExamDetail', Q.examInAttempt, P.UserAnswerPayload),
  startPaperExam: get('/f/userExam/startPaperExam', Q.startPaper, P.StartPaperPayload),
  savePaperExam: get('/f/userExam/savePaperExam', Q.savePaperAnswer, P.Text),
  findUserPaperDetail: get('/f/userExam/findUserPaperDetail', Q.userPaper, P.UserPaperDetailPayload),
  handInPaper: get('/f/userExam/handInPaper', Q.userPaper, P.UserPaper),
  findUserPaperWrongList: get('/f/userExam/findUserPaperWrongList', Q.userPaper, P.listOf(P.WrongEntry)),

  // ---------- notes, collections, corrections ----------
  findUserExamNoteDetail: get('/f/userExam/findUserExamNoteDetail', Q.examInAttempt, P.listOf(P.NoteRecord)),
  findUserExamCollectDetail: get('/f/userExam/findUserExamCollectDetail', Q.examInAttempt, P.listOf(P.CollectRecord)),
  saveUserExamCollect: get('/f/userExam/saveUserExamCollect', Q.collect, P.NewIdPayload),
  removeExamCollectById: get('/f/userExam/removeExamCollectById', Q.collectId, P.Nothing),
  saveUserExamNote: get('/f/userExam/saveUserExamNote', Q.note, P.Nothing),
  saveUserExamCorrection: post('/f/userExam/saveUserExamCorrection', Q.correction, P.Nothing),
  findUserExamCollectDetailById: get('/f/userExam/findUserExamCollectDetailById', Q.collectById, P.RecordDetailPayload),
  findUserExamNoteDetailById: get('/f/userExam/findUserExamNoteDetailById', Q.noteById, P.RecordDetailPayload),
  findUserExamCollectList: get('/f/userExam/findUserExamCollectList', Q.subjectFilter, P.listOf(P.CollectListItem)),
  findUserExamNoteList: get('/f/userExam/findUserExamNoteList', Q.subjectFilter, P.listOf(P.NoteListItem)),

  // ---------- wrong book ----------
  findUserExamWrongList: get('/f/userExam/findUserExamWrongList', Q.wrongList, P.listOf(P.WrongEntry)),
  findUserExamReviewList: get('/f/userExam/findUserExamReviewList', Q.reviewList, P.listOf(P.WrongEntry)),
  saveUserWrongExam: get('/f/userExam/saveUserWrongExam', Q.saveWrongAnswer, P.Text),
  findWrongExamCount: post('/f/userExam/findWrongExamCount', Q.subjectFilter, P.WrongCount),
  findUserExamSubjectCounts: get('/f/userExam/findUserExamSubjectCounts', Q.subjectCounts, P.listOf(P.SubjectCount)),
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
