import { computed, reactive, ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { pathOf } from '@/utils/request/apiClient'
import { newRequestId } from '@/utils/request/requestId'
import { createLoad } from '@/utils/request/load'
import type { CourseDetail, CourseLesson } from '@contract/payloads'

/** Seconds between two position reports, and the study time each report credits. */
export const REPORT_INTERVAL_S = 5
export const FINISHED = '恭喜您，已学完本课程'
export const PLAY_FAILED = '视频加载失败，请稍后重试'
export const SEGMENTS = ['课程介绍', '章节目录'] as const

/** What the controller asks of the video element the view holds. */
export interface Player {
  seek(seconds: number): void
}

const two = (n: number) => String(n).padStart(2, '0')

/** Seconds as hh:mm:ss, hours counted modulo 24; absent, zero or unreadable is 00:00:00. */
export function formatTime(seconds: unknown): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${two(Math.floor(s / 3600) % 24)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}

export function reachedOf(lesson: CourseLesson): number {
  const t = lesson.userCourseStudy?.currentTime
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : 0
}

/** The second line of a lesson row: the position reached, if any, then the length. */
export function lessonLine(lesson: CourseLesson): string {
  const reached = reachedOf(lesson)
  return `${reached ? `上次看到\u00a0${formatTime(reached)}/` : ''}${formatTime(lesson.videoTime)}`
}


const hasText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * One course: the player for the chosen lesson, the introduction and the lesson list. The
 * view forwards the player's events; every rule about reports, start positions and the next
 * lesson is here.
 */
export default defineScreen((ctx, params) => {
  const course = ref<CourseDetail | null>(null)
  const lessons = ref<CourseLesson[]>([])
  const chosenId = ref<string | null>(null)
  const video = reactive({ url: '', cover: '', length: 0, start: 0 })
  const playing = ref(false)
  /** The player waits for data; the view shows "视频加载中" over it without blocking the screen. */
  const buffering = ref(false)
  const segment = ref(0)

  let gateOpen = true
  let gateTimer: ReturnType<typeof setTimeout> | undefined
  let seekPending = false
  let player: Player | undefined

  const chosen = computed(() => lessons.value.find((l) => String(l.id) === chosenId.value))

  function choose(lesson: CourseLesson): void {
    chosenId.value = String(lesson.id)
    video.url = lesson.courseVideo?.videoUrl ?? ''
    video.cover = lesson.courseVideo?.coverUrl ?? ''
    video.length = typeof lesson.videoTime === 'number' ? lesson.videoTime : 0
    const reached = reachedOf(lesson)
    // A lesson watched to its end starts again from the beginning, not at its last second.
    video.start = video.length > 0 && reached >= video.length ? 0 : reached
    playing.value = false
    buffering.value = false
    seekPending = true
  }

  /** Study seconds per lesson not yet on the server: a report that replaces a waiting one carries them too. */
  const owed = new Map<string, number>()

  /**
   * Tells the server the position reached. The report waits in the outbox until the server has
   * it, the latest position of a lesson replacing an older one, and fails without a word: the
   * student is watching, and the next report says more.
   */
  function report(position: number): void {
    const lesson = chosen.value
    const c = course.value
    if (!lesson || !c) return
    lesson.userCourseStudy = { studyTime: lesson.userCourseStudy?.studyTime ?? 0, currentTime: position }
    const key = String(lesson.id)
    const studyTime = (owed.get(key) ?? 0) + REPORT_INTERVAL_S
    owed.set(key, studyTime)
    const requestId = newRequestId()
    void ctx.outbox
      .put({
        key: `lesson:${key}`,
        url: pathOf(endpoints.saveUserCourseStudy, { courseId: c.id, detailId: lesson.id, currentTime: position, studyTime, requestId }),
        method: endpoints.saveUserCourseStudy.method,
        group: `course:${String(c.id)}`,
        silent: true,
      })
      .then((s) => {
        // a later report carries these seconds when it replaced this one
        if (s.kind !== 'replaced') owed.set(key, Math.max(0, (owed.get(key) ?? 0) - studyTime))
      })
  }

  const detail = createLoad(ctx, {
    fetch: ({ read }) => ctx.api.call(endpoints.findCourseDetail, { courseId: params.id ?? '' }, read),
    take(data) {
      course.value = data
      lessons.value = Array.isArray(data.courseInfoDetailList) ? data.courseInfoDetailList : []
      const last = data.currentDetailId
      const first = hasText(last) || typeof last === 'number' ? lessons.value.find((l) => String(l.id) === String(last)) : lessons.value[0]
      if (first) choose(first)
    },
  })

  /** One request at a time: a second tap on the retry while it is on its way asks for nothing more. */
  async function loadCourse(): Promise<void> {
    if (!params.id || detail.state.loading) return
    await detail.run()
  }

  const intro = computed(() => (hasText(course.value?.introduction) ? course.value.introduction : ''))
  const description = computed(() => (hasText(course.value?.description) ? course.value.description : ''))
  const repeated = computed(() => intro.value !== '' && description.value !== '' && textOf(description.value).startsWith(textOf(intro.value)))

  return {
    course,
    lessons,
    chosenId,
    video,
    playing,
    buffering,
    segment,
    /** The course is on its way; whatever comes back ends it. */
    waiting: computed(() => detail.state.loading || (Boolean(params.id) && !detail.state.loaded && !detail.state.failure)),
    /** Why the course did not come, in our own words, with a retry beside it. */
    failure: computed(() => detail.state.failure),
    barTitle: computed(() => course.value?.title ?? ''),
    /** The plain introduction; empty when the description already says it. */
    introduction: computed(() => (repeated.value ? '' : intro.value)),
    description,
    /** A description that says the introduction again stands once, under the introduction's heading. */
    descriptionHeading: computed(() => (repeated.value ? '课程介绍' : '课程描述')),
    categoryName: computed(() => course.value?.examPaperClassify?.treeName ?? ''),
    lessonLine,

    ready: loadCourse,
    retry: loadCourse,
    close() {
      clearTimeout(gateTimer)
      detail.dispose()
      player = undefined
    },

    /** The view hands over its video element once it exists. */
    bindPlayer(p: Player | undefined) {
      player = p
    },
    /** A tap on a lesson row; the lesson already chosen goes on as it is. */
    tapLesson(lesson: CourseLesson) {
      if (String(lesson.id) !== chosenId.value) choose(lesson)
    },
    choose,
    selectSegment(index: number) {
      if (index !== segment.value && index >= 0 && index < SEGMENTS.length) segment.value = index
    },
    goBack() {
      void ctx.nav.back()
    },

    onPlay() {
      // The start position applies to the first start after a lesson is chosen; a resume
      // after a pause goes on from where it paused.
      if (seekPending) {
        seekPending = false
        if (video.start > 0) player?.seek(video.start)
      }
      playing.value = true
    },
    onPause() {
      playing.value = false
      buffering.value = false
    },
    onWaiting() {
      buffering.value = true
    },
    onPlaying() {
      buffering.value = false
    },
    onError() {
      playing.value = false
      buffering.value = false
      if (video.url) ctx.ui.toast({ title: PLAY_FAILED, icon: 'none' })
    },
    onTimeUpdate(position: number) {
      // Only while playing: changing the video resets the element to 0, which must not
      // overwrite the position of the lesson just chosen.
      if (!playing.value || !gateOpen || !ctx.store.token()) return
      gateOpen = false
      report(Math.max(0, Math.floor(position)))
      gateTimer = setTimeout(() => {
        gateOpen = true
      }, REPORT_INTERVAL_S * 1000)
    },
    onEnded() {
      playing.value = false
      buffering.value = false
      const lesson = chosen.value
      if (!lesson) return
      // The end report makes the lesson complete on the server; its row turns green now.
      lesson.completeFlag = true
      report(video.length)
      const i = lessons.value.findIndex((l) => l.id === lesson.id)
      const next = lessons.value[i + 1]
      if (next) choose(next)
      else ctx.ui.toast({ title: FINISHED, icon: 'none' })
    },
  }
})

const ENTITIES: Readonly<Record<string, string>> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** What a text says, for comparing: markup taken out, the common entities read, spaces collapsed. Never shown. */
export function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e)
    .replace(/\s+/g, ' ')
    .trim()
}
