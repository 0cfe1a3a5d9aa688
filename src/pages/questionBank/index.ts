import { computed, reactive, shallowRef } from '@vue/reactivity'
import { defineScreen } from '@/app/context'
import { debounce } from '@/app/debounce'
import { HOME, LOGIN } from '@/app/pages'
import { route, type Link } from '@/app/route'
import { createRefresh } from '@/components/refresh'
import { createChapterTree, NO_QUESTIONS } from '@/components/corvendaCollapsePaneList'
import { endpoints } from '@contract/endpoints'
import type { ResumePointPayload } from '@contract/payloads'
import { createLoad, READ } from '@/utils/request/load'
import { isService, type StoredChapter, type StoredService } from '@/utils/storage/localStore'
import { createContactActions, permissionNotice } from '@/utils/contact'
import {
  bannerRoute,
  childrenOf,
  findCategory,
  findStage,
  noticeText,
  preparePicker,
  progressOf,
  startGroup,
  startRoute,
  sumSubject,
  type ClassifyNode,
  type PickerCategory,
  type ResumePoint,
} from '@/utils/classify'
import { HOME_CHAIN, HOME_SIDE } from './common/homeStart'
import {
  MOCK_LIST_TITLE,
  PAPERS_OFFLINE,
  PAST_LIST_TITLE,
  emptyPreviews,
  loadPreviews,
  paperListRoute,
  paperRoute,
  type PaperItem,
  type RowTarget,
  type PaperType,
} from './mockExamAndpaperRealList/common/papers'
import type { Today } from './common/today'
import tips from '@static/json/refreshTip.json'
import { aheadOf } from './common/ahead'
import { groupParam } from './common/params'
import { bankVersionOf } from '@/utils/groups/groupStore'
import { isRecord } from '@/utils/values'
import { loadFailure } from '@/utils/request/loadFailure'

/** Said over the start button when the subject's resume point did not come. */
export const RESUME_FAILED = '练习进度加载失败'

export interface Banner {
  photo: string
  url: string
}

export interface Course {
  id: string | number
  photo: string
  title: string
  examPaperClassify?: { treeName?: string } | null
}

export const COURSE_PREVIEW = 3
export const NO_STAGE = '0-0'
/** Home's chain as it last came, kept on the device. */
const HOME_REPLY = 'home'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))



/**
 * The question-bank home: the choice of stage and subject, the subject's progress and chapters,
 * paper previews, courses, notices, banners, study days and contact. Every show reloads it.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    tree: [] as PickerCategory[],
    pickerValue: ctx.store.get('chooseClassify') ?? NO_STAGE,
    subjects: [] as ClassifyNode[],
    /** Position of the highlighted subject button. */
    highlighted: null as number | null,
    /** The chosen subject, with its summed counts. */
    subject: null as ClassifyNode | null,
    /** Its chapters with summed counts; null for a subject without chapters. */
    chapters: [] as ClassifyNode[] | null,
    loaded: false,
    resume: { currentClassifyId: '', currentPage: '' } as ResumePoint,
    /** Whether the subject's resume point has come: a unit is started only from one that has. */
    resumeState: 'pending' as 'pending' | 'known' | 'failed',
    chooser: { shown: false, category: 0, stage: null as number | null },
    paperTypes: [] as PaperType[],
    previews: emptyPreviews(),
    courses: [] as Course[],
    notice: '',
    banners: [] as Banner[],
    days: 0 as string | number,
    service: null as StoredService | null,
    loading: false,
    /** Why the start chain stopped, in our own words; empty while it runs and once it got through. */
    failure: '',
    drawer: false,
    /** The category picker's pop-up. */
    picker: false,
    /** What home shows came from the device: the server did not answer. */
    offline: false,
    /** The paper blocks hold the chosen subject's papers as the server gave them (an empty block then says "暂无内容"). */
    papersRead: false,
    /** Our words when the subject's papers did not come and none were read before; empty otherwise. */
    papersFailure: '',
    /** "重试" of the paper blocks is under way. */
    papersRetrying: false,
  })

  const tree = createChapterTree(ctx)
  const contact = createContactActions(ctx)
  const permission = permissionNotice(ctx)
  const refresh = createRefresh(tips, () => loadAll())

  const view = computed(() => {
    const category = findCategory(state.tree, state.pickerValue)
    const stage = findStage(state.tree, state.pickerValue)
    return {
      pickerPath: category && stage ? `${category.text} / ${stage.text}` : '',
      startLabel: state.resume.currentClassifyId ? '继续练习' : '开始练习',
      hasChapters: (state.chapters?.length ?? 0) > 0,
      progress: state.subject ? progressOf(state.subject) : 0,
      chooserStages: state.tree[state.chooser.category]?.children ?? [],
    }
  })

  const signedIn = () => ctx.store.token() !== undefined

  // The "today" block comes with code of its own once home has drawn, and loads again with each subject.
  const today = shallowRef<Today | null>(null)
  let todayComing: Promise<void> | undefined
  function startToday(): Promise<void> {
    todayComing ??= import('./common/today').then(
      ({ createToday }) => {
        today.value = createToday(ctx)
        // before a subject is chosen, choosing it loads the block
        if (signedIn() && state.loaded) today.value.load()
      },
      // without its code the block stays away; the next show asks again
      () => void (todayComing = undefined),
    )
    return todayComing
  }

  // ---- the load -------------------------------------------------------------------------

  function loadAll(): void {
    if (!signedIn()) return
    state.loading = true
    void loadSite()
    void loadDays()
    void loadNotices()
    void loadBanners()
    void loadChain()
  }

  // The panel says what stopped home; these parts fail without a word of their own.
  async function loadSite() {
    const o = await ctx.api.call(HOME_SIDE.site, {}, READ)
    if (o.kind !== 'accepted' || !isService(o.data.service)) return
    state.service = o.data.service
    ctx.store.set('service', o.data.service)
  }

  async function loadDays() {
    const o = await ctx.api.call(HOME_SIDE.days, {}, READ)
    if (o.kind !== 'accepted') return
    const days = o.data.days
    if (days !== 0) state.days = days
  }

  async function loadNotices() {
    const o = await ctx.api.call(HOME_SIDE.notices, {}, READ)
    if (o.kind === 'accepted') state.notice = noticeText(o.data)
  }

  async function loadBanners() {
    const o = await ctx.api.call(HOME_SIDE.banners, {}, READ)
    if (o.kind === 'accepted') state.banners = o.data
  }

  type Tree = { classifyList: Parameters<typeof preparePicker>[0] }

  /** Without an answer from the server, home opens from the last chain it took, and says it is offline. */
  async function fromDevice<O extends { kind: string }>(o: O, current: () => boolean): Promise<O | { kind: 'accepted'; data: Tree }> {
    if (o.kind !== 'failed') return o
    const kept = await ctx.groups.readReply(HOME_REPLY)
    if (!isRecord(kept) || !isRecord(kept.tree) || !Array.isArray(kept.types) || !Array.isArray(kept.tree.classifyList)) return o
    if (current()) {
      state.paperTypes = kept.types as PaperType[]
      state.offline = true
    }
    return { kind: 'accepted', data: kept.tree as Tree }
  }

  /** Schedule, paper types, tree, then the stored subject: each step only after the one before was accepted. */
  const chain = createLoad(ctx, {
    async fetch({ read, current }) {
      const schedule = await ctx.api.call(HOME_CHAIN.schedule, {}, read)
      if (schedule.kind !== 'accepted') return fromDevice(schedule, current)
      const types = await ctx.api.call(HOME_CHAIN.types, {}, read)
      if (types.kind !== 'accepted') return fromDevice(types, current)
      if (current()) state.paperTypes = types.data
      const tree = await ctx.api.call(HOME_CHAIN.tree, {}, read)
      if (tree.kind !== 'accepted') return fromDevice(tree, current)
      if (current()) state.offline = false
      void ctx.groups.keepReply(HOME_REPLY, { types: types.data, tree: tree.data })
      return tree
    },
    take(classify) {
      state.loading = false
      state.failure = ''
      // what was downloaded under an older bank is made again once the chapters are read
      ctx.groups.heard(bankVersionOf(classify))
      state.tree = preparePicker(classify.classifyList)
      const stage = findStage(state.tree, state.pickerValue)
      if (stage) state.subjects = childrenOf(stage.node)
      if (ctx.store.has('clickIndex')) choose(ctx.store.get('clickIndex') ?? 0)
      else state.chooser = { shown: true, category: 0, stage: null }
    },
    // the subject's progress moves when waiting picks reach the server
    afterSync: true,
  })

  // a home read from the device reads the server again once the connection is back; hidden, its next show does
  let visible = false
  const stopHearing = ctx.platform.network.onChange((online) => {
    if (online && (state.offline || state.papersFailure) && visible) loadAll()
  })

  async function loadChain() {
    state.failure = ''
    if (!(await chain.run())) return
    // A stopped chain would leave the overlay up for good: it lifts and says why, with a retry.
    if (chain.state.failure) {
      state.loading = false
      state.failure = chain.state.failure
    }
    endRefresh()
  }

  function endRefresh(): void {
    if (refresh.state.phase !== 0) refresh.endAfter()
  }

  // ---- choosing a subject -----------------------------------------------------------------

  function chooseNow(k: number): void {
    ctx.store.set('clickIndex', k)
    const subject = state.subjects[k]
    if (!subject) {
      state.highlighted = null
      return
    }
    state.highlighted = k
    ctx.store.set('parentClassifyId', subject.id)
    if (typeof subject.parentCode === 'string') ctx.store.set('parentCode', subject.parentCode)
    if (state.subject?.id !== subject.id) {
      // what was open, and where the user stood, belong to the subject left
      tree.reset()
      state.resume = { currentClassifyId: '', currentPage: '' }
      state.resumeState = 'pending'
      state.papersRead = false
      state.papersFailure = ''
    }
    const summed = sumSubject(subject)
    const chapters = childrenOf(summed)
    state.subject = summed
    state.chapters = chapters.length > 0 ? chapters : null
    ctx.store.set('chapterList', state.chapters as StoredChapter[] | null)
    if (state.chapters) void tree.downloads.refresh(state.chapters)
    state.loaded = true
    const current = () => state.subject?.id === subject.id
    today.value?.load()
    resumeLookup = loadResume(subject, current)
    void loadCourses(subject, current)
  }

  let resumeLookup: Promise<void> | undefined
  let stopAhead: (() => void) | undefined

  /** "重试" beside the resume point that did not come. */
  function retryResume(): Promise<void> {
    const subject = state.subject
    if (!subject) return Promise.resolve()
    state.resumeState = 'pending'
    resumeLookup = loadResume(subject, () => state.subject?.id === subject.id)
    return resumeLookup
  }

  /** Choices within 300 ms of each other count once. */
  const choose = debounce(chooseNow)

  async function loadResume(subject: ClassifyNode, current: () => boolean) {
    const asked = await ctx.api.call(endpoints.findUserExamClassify, { classifyId: subject.id })
    const key = `resume:${subject.id}`
    if (asked.kind === 'accepted') void ctx.groups.keepReply(key, asked.data)
    // without a connection, where the student last stood as this device last heard it
    const kept = asked.kind === 'failed' ? await ctx.groups.readReply(key) : undefined
    const o = kept !== undefined ? { kind: 'accepted' as const, data: kept as ResumePointPayload } : asked
    if (!current()) return
    if (o.kind !== 'accepted') {
      // one read before still holds; without any, home says so rather than start from the beginning
      if (state.resumeState !== 'known') state.resumeState = 'failed'
      // the papers come after the resume point: they were not read either
      papersNotRead(o.kind)
      return
    }
    // A subject never practised may come without a resume point: it then starts from the beginning.
    const point = o.data?.userExamClassify
    state.resume = { currentClassifyId: text(point?.currentClassifyId), currentPage: text(point?.currentPage) }
    state.resumeState = 'known'
    // once home is up, and on top, the group the start button opens is fetched ahead
    stopAhead?.()
    stopAhead = aheadOf(ctx).when(() => {
      const start = current() && ctx.nav.currentPath() === HOME ? startGroup(state.resume, state.chapters) : undefined
      return start ? { classifyId: start.id, page: groupParam(start.page), open: startRoute(state.resume, state.chapters) } : null
    })
    await loadPapers(subject, current)
  }

  async function loadPapers(subject: ClassifyNode, current: () => boolean) {
    const ended = await loadPreviews(ctx.api, subject.treeCode ?? '', state.paperTypes, state.previews, current)
    if (!current()) return
    if (ended === 'accepted') {
      state.papersRead = true
      state.papersFailure = ''
    } else papersNotRead(ended)
  }

  /** Papers read before stay as they were; without any the blocks say why they are empty, never "暂无内容". */
  function papersNotRead(kind: 'refused' | 'failed'): void {
    if (state.papersRead) return
    state.papersFailure = kind === 'failed' && !ctx.platform.network.online() ? PAPERS_OFFLINE : loadFailure(kind)
  }

  /** "重试" in a paper block: its papers again, or first the resume point they come after. */
  async function retryPapers(): Promise<void> {
    const subject = state.subject
    if (!subject || state.papersRetrying) return
    state.papersRetrying = true
    try {
      if (state.resumeState !== 'known') await retryResume()
      else await loadPapers(subject, () => state.subject?.id === subject.id)
    } finally {
      state.papersRetrying = false
    }
  }

  async function loadCourses(subject: ClassifyNode, current: () => boolean) {
    const o = await ctx.api.call(endpoints.findCourseList, { classifyId: subject.treeCode ?? '' })
    if (o.kind === 'accepted' && current()) state.courses = o.data.slice(0, COURSE_PREVIEW)
  }

  /** Nothing of the subject left shows under a stage that has none. */
  function leaveSubject(): void {
    tree.reset()
    state.subject = null
    state.chapters = null
    state.resume = { currentClassifyId: '', currentPage: '' }
    state.resumeState = 'pending'
    state.courses = []
    state.previews = emptyPreviews()
  }

  function takeStage(value: string): void {
    ctx.store.set('chooseClassify', value)
    state.pickerValue = value
    state.subjects = childrenOf(findStage(state.tree, value)?.node)
    if (state.subjects.length === 0) leaveSubject()
    // a position the new stage lacks would leave the old stage's subject under the new name
    const stored = ctx.store.get('clickIndex') ?? 0
    choose(state.subjects[stored] ? stored : 0)
  }

  const push = (url: Link | undefined) => {
    if (url) void ctx.nav.push(url)
  }
  const treeCode = () => state.subject?.treeCode ?? ''

  return {
    state,
    view,
    tree,
    today,
    startToday,
    refresh,
    permissionNotice: permission.visible,
    /** Height of the system status bar, kept free above the screen's own top area. */
    statusBarHeight: ctx.platform.device.info().statusBarHeight,

    openPicker() {
      state.picker = true
    },
    /** Closed without a choice: nothing is taken. */
    closePicker() {
      state.picker = false
    },
    /** A stage picked in the category picker ("c-k"). */
    pickStage(value: string) {
      state.picker = false
      if (findStage(state.tree, value)) takeStage(value)
    },
    chooseSubject(k: number) {
      choose(k)
    },
    chooserCategory(c: number) {
      state.chooser.category = c
      state.chooser.stage = null
    },
    chooserStage(m: number) {
      const value = `${state.chooser.category}-${m + 1}`
      state.chooser.stage = m
      state.chooser.shown = false
      takeStage(value)
    },
    async start() {
      // a unit started from a resume point that did not come would move the server's one
      const known = () => state.resumeState === 'known'
      if (state.subject && !known()) {
        await (state.resumeState === 'failed' ? retryResume() : resumeLookup)
        if (!known()) return
      }
      const target = startRoute(state.resume, state.chapters)
      if (target) push(target)
      else if (state.loaded) ctx.ui.toast({ title: NO_QUESTIONS, icon: 'error', mask: true })
    },
    retry() {
      loadAll()
    },
    retryResume,
    retryPapers,
    openDrawer() {
      state.drawer = true
    },
    closeDrawer() {
      state.drawer = false
    },
    openBanner(banner: Banner) {
      push(bannerRoute(banner.url))
    },
    moreCourses() {
      push(route('pages/course/index', { courseClassifyId: treeCode() }))
    },
    openCourse(course: Course) {
      push(route('pages/course/content', { id: course.id }))
    },
    openPaper(paper: PaperItem, target?: RowTarget) {
      push(paperRoute(paper, target))
    },
    morePast() {
      push(paperListRoute(treeCode(), state.previews.pastType, PAST_LIST_TITLE))
    },
    moreMock() {
      push(paperListRoute(treeCode(), state.previews.mockType, MOCK_LIST_TITLE))
    },
    clockIn() {
      push('/pages/questionBank/clockIn/index')
    },
    wechat: () => contact.wechat(state.service),
    qq: () => contact.qq(state.service),
    call: () => contact.call(state.service),

    load() {
      if (!signedIn()) void ctx.nav.relaunch(`/${LOGIN}`)
    },
    show() {
      visible = true
      loadAll()
    },
    hide() {
      visible = false
    },
    ready() {
      if (ctx.platform.device.info().platform === 'android') permission.start()
    },
    close() {
      stopAhead?.()
      stopHearing()
      permission.stop()
      refresh.dispose()
      chain.dispose()
    },
    backKey() {
      if (state.picker) state.picker = false
      else if (state.drawer) state.drawer = false
      else void ctx.nav.back()
      return true
    },
  }
})
