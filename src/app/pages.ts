import type { Role } from './theme'

/** Every screen of the app in its order, with the title of its bar and its window options. */

export interface PageEntry {
  path: string
  /** Title of the system title bar; undefined when the screen draws its own top bar. */
  title?: string
  /** The screen draws its own top area; the system title bar is hidden. */
  ownTopBar?: boolean
  /** A root of the tab bar. */
  tab?: boolean
  /** The title bar's colour where it differs from the page's. */
  titleBar?: Role
  /** The screen itself does not scroll (it scrolls inner areas). */
  noScroll?: boolean
  /** Needs no session: it calls the server without one, and a user without one stays on it. */
  open?: boolean
  /**
   * How a link naming this screen opens at start (a reload of the web build, a shared link):
   * `alone` for anyone (a shared question), `aloneSignedOut` alone without a session (phone
   * binding, which took sign-in's place), `overSignIn` on top of sign-in without a session.
   * Any other screen opens on top of home with a session, and sign-in opens without one.
   */
  link?: 'alone' | 'aloneSignedOut' | 'overSignIn'
}

export const APP_NAME = 'Corvenda题库'

export const windowDefaults = {
  title: APP_NAME,
  titleBar: 'page',
} as const satisfies { title: string; titleBar: Role }

export const pageTable = [
  { path: 'pages/questionBank/index', tab: true, ownTopBar: true },
  { path: 'pages/login/login', title: '', ownTopBar: true, open: true },
  { path: 'pages/login/reg', title: '', titleBar: 'surface', open: true, link: 'overSignIn' },
  { path: 'pages/login/forget', title: '忘记密码', titleBar: 'surface', open: true, link: 'overSignIn' },
  { path: 'pages/discover/index', ownTopBar: true, noScroll: true },
  { path: 'pages/discover/detail', title: '详情' },
  { path: 'pages/aboutMe/index', tab: true, ownTopBar: true },
  { path: 'pages/questionBank/practice/practice', ownTopBar: true },
  { path: 'pages/questionBank/chapter/practice', ownTopBar: true },
  { path: 'pages/questionBank/chapter/redo', ownTopBar: true },
  { path: 'pages/questionBank/wrong/practice', title: '错题集', ownTopBar: true },
  { path: 'pages/questionBank/sharepractice/sharepractice', ownTopBar: true, open: true, link: 'alone' },
  { path: 'pages/aboutMe/myQuestionBank', title: '我的题库' },
  { path: 'pages/aboutMe/myCollection', title: '我的收藏' },
  { path: 'pages/questionBank/collection/collection', ownTopBar: true },
  { path: 'pages/questionBank/collection/all', ownTopBar: true },
  { path: 'pages/aboutMe/myWrongQuestion', title: '我的错题' },
  { path: 'pages/aboutMe/myNotes', title: '我的笔记' },
  { path: 'pages/aboutMe/practiceProgress', title: '练习进度' },
  { path: 'pages/aboutMe/myData', title: '个人信息' },
  { path: 'pages/aboutMe/editData', title: '编辑个人信息' },
  { path: 'pages/aboutMe/contactUs', title: '联系我们' },
  { path: 'pages/aboutMe/setting', title: '设置' },
  { path: 'pages/aboutMe/setting/feedback', title: '意见反馈' },
  { path: 'pages/aboutMe/setting/showText', title: '', link: 'overSignIn' },
  { path: 'pages/questionBank/clockIn/index', title: '练习详情' },
  { path: 'pages/aboutMe/bak', title: '备份' },
  { path: 'pages/questionBank/result/index', title: '答题结果' },
  { path: 'pages/questionBank/statistics/index', title: '答题统计', ownTopBar: true },
  { path: 'pages/course/index', title: '课程' },
  { path: 'pages/course/content', ownTopBar: true },
  { path: 'pages/questionBank/statistics/huizong', title: '小节汇总' },
  { path: 'pages/questionBank/mockExamAndpaperRealList/index', title: '历史真题' },
  { path: 'pages/login/bindPhone', title: '绑定手机号', open: true, link: 'aloneSignedOut' },
] as const satisfies readonly PageEntry[]

/** The path of a screen, e.g. "pages/login/login": the route path is the file path. */
export type RoutePath = (typeof pageTable)[number]['path']
/** What the navigator takes: a screen's path after "/", with its parameters (see `route`). */
export type Route = `/${RoutePath}` | `/${RoutePath}?${string}`

const byPath = new Map<string, PageEntry>(pageTable.map((p) => [p.path, p]))

export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path)
}

export const HOME: RoutePath = 'pages/questionBank/index'
export const ME: RoutePath = 'pages/aboutMe/index'
export const LOGIN: RoutePath = 'pages/login/login'
export const SHARE_PRACTICE: RoutePath = 'pages/questionBank/sharepractice/sharepractice'

export interface TabEntry {
  text: string
  path: RoutePath
  icon: string
  selectedIcon: string
}

// darker shades of the grey and the accent, so the 12 px labels can be read (4.5:1)
export const tabBar = {
  color: 'textMuted',
  selectedColor: 'link',
  background: 'page',
  tabs: [
    { text: '题库', path: HOME, icon: '/static/logo-noactive.png', selectedIcon: '/static/logo-active.png' },
    { text: '我的', path: ME, icon: '/static/tabbar/aboutMe.png', selectedIcon: '/static/tabbar/aboutMe-active.png' },
  ] satisfies TabEntry[],
} as const satisfies { color: Role; selectedColor: Role; background: Role; tabs: TabEntry[] }
