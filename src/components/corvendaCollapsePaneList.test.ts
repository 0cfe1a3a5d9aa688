// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { makeContext } from '@/testing/context'
import type { ClassifyNode } from '@/utils/classify'
import { createChapterTree, NO_QUESTIONS, REDO_QUESTION, REMOVE_DOWNLOAD } from './corvendaCollapsePaneList'
import { downloadsOf } from '@/pages/questionBank/common/downloads'
import { flush } from '@/testing/fakeHttp'
import { nextTick } from 'vue'
import Tree from './corvendaCollapsePaneList.vue'

// vi.waitFor moves faked timers forward while it polls, so the waiting test below still makes
// progress under them.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Every answer counts as right, so answered alone decides how full the chapter is. The chapter's
 * id 7 differs from its resume section 71, which lets a test tell which of the two was used.
 */
const chapter = (count: number, answered: number): ClassifyNode => ({
  id: 7,
  treeName: '第一章',
  count,
  rightCount: answered,
  wrongCount: 0,
  currentClassifyId: 71,
  currentPage: 3,
  childList: [{ id: 71, treeName: '第一节' }],
})

/**
 * The tree is built on the same context whose fakes are returned, so nav, ui and http record what
 * its buttons do.
 */
function setup() {
  const t = makeContext({ path: 'pages/questionBank/index' })
  return { ...t, tree: createChapterTree(t.ctx) }
}

describe('a row button', () => {
  // The first row sits one answer below the point where the button turns into a restart; the
  // second shows that an untouched chapter is practised too. The route takes its id and page from
  // currentClassifyId and currentPage.
  it.each([
    ['39 of 40 answered practises the chapter at its resume section', 40, 39, ['/pages/questionBank/chapter/practice?id=71&page=3']],
    ['0 of 1 answered practises', 1, 0, ['/pages/questionBank/chapter/practice?id=71&page=3']],
  ])('%s', async (_name, count, answered, pushes) => {
    const { tree, nav, ui, http } = setup()
    await tree.press(chapter(count, answered), 'chapter')
    expect(nav.urls('push')).toEqual(pushes)
    expect(ui.modals).toEqual([])
    expect(http.requests).toEqual([])
  })

  // With 0 of 0 the answered number equals the count, so emptiness has to win over "all answered";
  // otherwise this press would ask about a restart.
  it('without questions only says "暂无题目", blocking touches', async () => {
    const { tree, nav, ui } = setup()
    await tree.press(chapter(0, 0), 'chapter')
    expect(ui.toasts).toEqual([{ title: NO_QUESTIONS, icon: 'error', mask: true }])
    expect(nav.calls).toEqual([])
  })

  // A section carries no currentClassifyId here, so the route has to use the node's id.
  it('a section opens at its own id', async () => {
    const { tree, nav } = setup()
    await tree.press({ id: 71, treeName: 's', count: 5, currentPage: 2 }, 'section')
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=71&page=2'])
  })
})

describe('restart', () => {
  it('"取消" sends nothing', async () => {
    const { tree, ui, http, nav } = setup()
    // The queued false is the answer to the confirmation. The tests below queue nothing and still
    // reach the request, so the fake ui confirms by default.
    ui.modalAnswers = [false]
    await tree.press(chapter(40, 40), 'chapter')
    expect(ui.modals).toEqual([{ title: '提示', content: REDO_QUESTION, confirmText: '确定', cancelText: '取消' }])
    expect(http.requests).toEqual([])
    expect(nav.calls).toEqual([])
  })

  it('clears the node on the server behind "请稍后..." and then practises it', async () => {
    const { tree, ui, http, nav } = setup()
    // Not awaited yet, because press() settles only after the server replies and the reply is
    // given further down.
    const pressing = tree.press(chapter(40, 40), 'chapter')
    // The request goes out only after the awaited confirmation, so it has to be waited for. While
    // it is pending, the indicator must be up and no page opened.
    await vi.waitFor(() => expect(http.pendingTo('/f/userExam/redoClassifyPaper')).toBe(1))
    expect(ui.loading).toBe('请稍后...')
    expect(nav.calls).toEqual([])
    await http.reply('/f/userExam/redoClassifyPaper', { data: null })
    await pressing
    const request = http.last('/f/userExam/redoClassifyPaper')!
    // The restart names the chapter itself, 7, in the query and sends no body, whereas the
    // practice page opened afterwards is for section 71.
    expect([request.method, request.query, request.body]).toEqual(['POST', { classifyId: '7' }, undefined])
    expect(ui.loading).toBeNull()
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=71&page=3'])
  })

  it('a refused restart shows the server message and still practises', async () => {
    const { tree, ui, http, nav } = setup()
    // A reply with an error code is not a 'failed' outcome, so restart() carries on to the
    // practice page. It shows no toast of its own; the message comes from the api call.
    http.on('/f/userExam/redoClassifyPaper', { data: null, code: 500, msg: '操作失败' })
    await tree.press(chapter(40, 40), 'chapter')
    expect(ui.lastToast()).toBe('操作失败')
    expect(nav.urls('push')).toHaveLength(1)
  })

  it('a failed restart hides the indicator and opens nothing', async () => {
    const { tree, ui, http, nav } = setup()
    // Without a reply the outcome is 'failed'. restart() hides the indicator before it checks for
    // that, so the early return cannot leave it on screen.
    http.on('/f/userExam/redoClassifyPaper', () => 'no-reply')
    await tree.press(chapter(40, 40), 'chapter')
    expect(ui.loading).toBeNull()
    expect(nav.calls).toEqual([])
  })
})

/**
 * The data mixes shapes on purpose of coverage: rightRate is a string, a number or absent, and the
 * second chapter has no childList.
 */
const list: ClassifyNode[] = [
  {
    id: 1,
    treeName: '第一章',
    count: 30,
    rightCount: 3,
    wrongCount: 1,
    rightRate: '75',
    completeFlag: false,
    currentClassifyId: 11,
    currentPage: 1,
    childList: [
      { id: 11, treeName: '第一节', count: 10, rightCount: 3, wrongCount: 1, rightRate: 75, childList: [{ id: 111, treeName: '小节', count: 2, rightCount: 2, wrongCount: 0 }] },
      { id: 12, treeName: '第二节', count: 20, rightCount: 0, wrongCount: 0, completeFlag: true },
    ],
  },
  { id: 2, treeName: '第二章', count: 5, rightCount: 5, wrongCount: 0, completeFlag: true },
]

function mountTree() {
  const t = makeContext()
  const tree = createChapterTree(t.ctx)
  const wrapper = mount(Tree, { props: { list, tree }, global: { plugins: [Vant] } })
  return { ...t, tree, wrapper }
}

describe('chapter tree view', () => {
  it('shows each chapter with its counts line, its state and its button', () => {
    const { wrapper } = mountTree()
    const rows = wrapper.findAll('.chapter')
    // The first number is right plus wrong answers, 3 + 1 = 4 of 30. The second chapter has no
    // rightRate, which shows as 0% although all 5 answers are right.
    expect(rows.map((r) => r.find('.counts').text())).toEqual(['4/30 \u00a0\u00a0正确率75% 未完成', '5/5 \u00a0\u00a0正确率0% 已完成'])
    expect(rows.map((r) => r.find('.action').text())).toEqual(['练习', '重练'])
  })

  it('a title opens its chapter; a button acts without opening or closing', async () => {
    const { wrapper, tree, nav } = mountTree()
    await wrapper.find('.chapter .name').trigger('click')
    // Open rows are kept as positions in the list, not as ids: the chapter with id 1 is at
    // position 0.
    expect(tree.open.chapters).toEqual([0])
    expect(wrapper.text()).toContain('第一节')
    await wrapper.find('.chapter .action').trigger('click')
    // The button lies within the chapter's row, so its click must not also count as one on the
    // title, which would close the chapter again.
    expect(tree.open.chapters).toEqual([0])
    expect(nav.urls('push')).toEqual(['/pages/questionBank/chapter/practice?id=11&page=1'])
  })

  it('a chapter without sections does not open and shows "重练" once every question is answered', async () => {
    const { wrapper, tree } = mountTree()
    const second = wrapper.findAll('.chapter')[1]!
    await second.find('.name').trigger('click')
    expect(tree.open.chapters).toEqual([])
    expect(second.find('.action').text()).toBe('重练')
  })

  it('an empty list shows no rows', () => {
    const t = makeContext()
    const wrapper = mount(Tree, { props: { list: [], tree: createChapterTree(t.ctx) }, global: { plugins: [Vant] } })
    expect(wrapper.findAll('.chapter')).toHaveLength(0)
  })
})

describe("a chapter's download on the tree", () => {
  it.each([
    ['none', { kind: 'none' }, '下载', false],
    ['refused by a full device', { kind: 'none', message: '存储空间不足，下载未完成' }, '存储空间不足，下载未完成下载', false],
    ['under way', { kind: 'running', done: 1, total: 4 }, '下载中 25%', true],
    ['whole', { kind: 'done', size: 1536 * 1024 }, '已下载 1.5 MB删除下载', false],
    ['cut off', { kind: 'partial', message: '下载中断，可继续下载' }, '下载中断，可继续下载继续下载删除下载', false],
  ] as const)('%s', async (_name, status, shown, bar) => {
    const { ctx, wrapper } = mountTree()
    // The status is written straight into the store the tree already uses for this context, keyed
    // by the chapter id as a string. For the running row 1 of 4 gives 25%, and 1536 × 1024 bytes
    // read as 1.5 MB.
    downloadsOf(ctx).states['1'] = status
    await nextTick()
    const [first, second] = wrapper.findAll('.chapter')
    const line = first!.find('[data-download]')
    // Whitespace is removed on both sides, so only the order of message, size and button labels
    // counts.
    expect(line.text().replace(/\s+/g, '')).toBe(shown.replace(/\s+/g, ''))
    expect(line.find('[role="progressbar"]').exists()).toBe(bar)
    // only chapters carry one; every chapter with questions does
    expect(second!.find('[data-download]').text()).toBe('下载')
    expect(wrapper.findAll('.section [data-download]')).toHaveLength(0)
  })

  it('"删除下载" asks first, and "取消" keeps the download', async () => {
    const { ctx, wrapper, ui } = mountTree()
    downloadsOf(ctx).states['1'] = { kind: 'done', size: 2048 }
    await nextTick()
    ui.modalAnswers = [false]
    // A finished download offers a single button, the one that deletes, so the first match is the
    // right one.
    await wrapper.findAll('.chapter')[0]!.find('[data-download] button').trigger('click')
    // The click handler waits for the modal's answer, so pending promises must settle before the
    // result is read.
    await flush()
    expect(ui.modals.map((m) => m.content)).toEqual([REMOVE_DOWNLOAD])
    expect(downloadsOf(ctx).status('1').kind).toBe('done')
  })
})
