/**
 * Shapes of the `data` member of the API server's replies, one per endpoint.
 * Identifiers travel as text everywhere. The server builds every reply from
 * these types, the client reads them from here, so neither can drift alone.
 */

export type Id = string

// ---------- accounts ----------

export interface TokenPayload {
  token: string
}

export interface UserInfo {
  id: Id
  photo: string
  nickName: string
  studentId: string
  /** "男", "女" or "" when never set. */
  sex: string
  mobile: string
}

export interface RegisterPayload extends TokenPayload {
  userInfo: UserInfo
}

export interface UserInfoPayload {
  userInfo: UserInfo
}

/** `data` of the WeChat sign-in reply with code 20013. */
export interface WechatProfile {
  openid: string
  unionid: string
  nickname: string
  sex: number
  headimgurl: string
}

export interface ImageValidatePayload {
  /** A PNG picture in Base64, without the `data:` prefix. */
  image: string
  uuid: string
}

// ---------- site ----------

export interface SiteInfo {
  website: {
    userAgreement: string
    privacyAgreement: string
    aboutUs: string
  }
  service: {
    wechat: string
    qq: string
    mobile: string
  }
}

export interface Banner {
  id: Id
  title: string
  photo: string
  /** A link whose part after the first "#" is a route string. */
  url: string
}

export interface Notice {
  id: Id
  content: string
}

// ---------- category tree ----------

export interface ClassifyRef {
  id: Id
  treeName: string
  treeNames: string
  treeCode: string
  parentCode: string
}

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

export interface ClassifyListPayload {
  classifyList: Classify[]
}

// ---------- questions and papers ----------

export interface ExamOption {
  label: string
  text: string
}

export interface ExamAnswer {
  /** For type "1" the label of the right option; otherwise the reference answer. */
  answer: string
  /** The reference answer, an HTML fragment (empty for type "1"). */
  answerEdit: string
}

export interface Question {
  id: Id
  stem: string
  stemText: string
  examType: string
  examTypeLabel: string
  examOptionList: ExamOption[]
  examAnswerList: ExamAnswer[]
  analysis: string
  /** Points of the question in a paper. */
  score: number
}

export interface PaperType {
  id: Id
  title: string
}

export interface PaperListItem {
  id: Id
  title: string
  completeFlag: boolean
  examPaperType: PaperType
}

/** The user's attempt at a chapter (paperId is then the node's id) or a paper. */
export interface UserPaper {
  id: Id
  paperId: Id
  currentExamId: Id
  startTime: string
  score: number
  completeFlag: boolean
}

export interface ClassifyExamListPayload {
  examPaperClassify: ClassifyRef
  userExamPaper: UserPaper
  lastGroup: boolean
  page: number
  pageSize: number
  total: number
  examInfoList: Question[]
}

export interface PaperPart {
  remark: string
}

export interface StartPaperPayload {
  userPaper: UserPaper
  paper: { id: Id; title: string; examInfoList: Question[] }
  /** Part descriptions keyed by question type ("8"). */
  examPaperPart: Record<string, PaperPart>
}

/** "1" right, "2" wrong, "" not answered. */
export type ResultFlag = '1' | '2' | ''

export interface GroupDetailEntry {
  examId: Id
  paperId: Id
  resultFlag: ResultFlag
}

export interface ClassifyPaperDetailPayload {
  examPaper: { id: Id; treeName: string }
  nextExamFlag: boolean
  userExamPaperDetailList: GroupDetailEntry[]
}

export interface PaperDetailEntry {
  examInfo: Question
  answer: string
  resultFlag: ResultFlag
}

export interface UserPaperDetailPayload {
  examPaper: { id: Id; title: string }
  userExamPaper: UserPaper
  userExamPaperDetailList: PaperDetailEntry[]
}

export interface UserAnswerPayload {
  userAnswer: string
  resultFlag: ResultFlag
}

export interface ClassifySchedule {
  classifyId: Id
  totalCount: number
  doTotalCount: number
  doRightCount: number
  doWrongCount: number
  consume: number
  examPaperClassify: ClassifyRef
}

export interface ResumePointPayload {
  userExamClassify: { classifyId: Id; currentClassifyId: Id; currentPage: number }
}

export interface ExamCount {
  days: number
  totalCount: number
  rightCount: number
}

/** Member names are day keys (yyyymmdd) of the asked month. */
export type MonthCount = Record<string, { totalCount: number; rightCount: number }>

// ---------- notes, collections, wrong book ----------

/** "1" filed under a paper, "2" under chapter practice. */
export type Source = '1' | '2'

export interface NoteRecord {
  id: Id
  note: string
  source: Source
  userPaperId: Id
  paperId: Id
  examId: Id
  createDate: string
}

export interface CollectRecord {
  id: Id
  source: Source
  userPaperId: Id
  paperId: Id
  examId: Id
  createDate: string
}

export interface NewIdPayload {
  id: Id
}

export interface CollectListItem {
  id: Id
  createDate: string
  examInfo: Question
  examPaperClassify: ClassifyRef
}

export interface NoteListItem {
  id: Id
  createDate: string
  note: string
  source: Source
  examPaper: { id: Id; title: string } | null
  examPaperClassify: ClassifyRef
}

/** The record behind one collected or noted question. */
export interface RecordDetailPayload {
  source: Source
  userPaperId: Id
  paperId: Id
  examInfo: Question
  examPaperClassify: ClassifyRef
}

export interface WrongEntry {
  id: Id
  answer: string
  /** 0 still wrong, 1 eliminated (answered right since). */
  type: 0 | 1
  examInfo: Question
}

export interface WrongCount {
  totalCount: number
  wrongCount: number
  rightCount: number
}

// ---------- news ----------

export interface NewsClassify {
  id: Id
  treeName: string
}

export interface NewsItem {
  id: Id
  title: string
  createDate: string
}

export interface NewsDetail extends NewsItem {
  content: string
}

// ---------- courses ----------

export interface CourseItem {
  id: Id
  photo: string
  title: string
  examPaperClassify: ClassifyRef
}

export interface CourseLesson {
  id: Id
  detailTitle: string
  videoTime: number
  completeFlag: boolean
  courseVideo: { videoUrl: string; coverUrl: string }
  userCourseStudy?: { currentTime: number; studyTime: number }
}

export interface CourseDetail extends CourseItem {
  classHours: number
  introduction: string
  description: string
  currentDetailId: Id
  courseInfoDetailList: CourseLesson[]
}
