/*
 * Checks which replies `readable` accepts, one row per shape, against the contract's own endpoint
 * table. The rows set tolerated differences (a member missing, null, or a number for text) apart
 * from members of another kind, which fail the whole reply. A last case makes sure that loosening
 * a schema leaves the original alone.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '@contract/endpoints'
import { readable } from './replyCheck'

const ref = { id: '7', treeName: '第一节', treeNames: '/数学/第一节', treeCode: 'A1', parentCode: 'A' }
/**
 * Only `childList` differs between nodes, so the tree rows turn on whether the check follows the
 * recursion down to the deepest child.
 */
const node = (childList: unknown[]) => ({ ...ref, count: 3, rightCount: 1, wrongCount: 1, rightRate: 50, completeFlag: false, currentClassifyId: '', currentPage: 1, childList })

describe('a reply read against its endpoint', () => {
  // Typing the name as a key of `endpoints` makes a renamed endpoint a compile error here.
  it.each<[string, keyof typeof endpoints, unknown, boolean]>([
    ['a reply as the server writes it', 'findExamCount', { days: 2, totalCount: 30, rightCount: 20 }, true],
    ['a member left out', 'findExamCount', { days: 2 }, true],
    ['a member sent as null', 'findExamCount', { days: null, totalCount: 1, rightCount: 0 }, true],
    ['an id sent as a number', 'findNoticeList', [{ id: 5, content: '通知' }], true],
    ['a text member sent as a record', 'findNoticeList', [{ id: '5', content: { text: '通知' } }], false],
    ['a count sent as text', 'findExamCount', { days: '2' }, false],
    ['a list where a record belongs', 'findExamCount', [], false],
    ['a record where a list belongs', 'findNoticeList', { id: '5' }, false],
    ['nothing where a record belongs', 'findExamCount', null, false],
    ['nothing where the table allows it', 'findClassifyExamList', null, true],
    ['a tree nested three deep', 'findPaperClassifyList', { classifyList: [node([node([node([])])])] }, true],
    ['a tree whose deepest child is no record', 'findPaperClassifyList', { classifyList: [node([node(['x'])])] }, false],
    ['a day count of a month', 'findUserExamCount', { '20261223': { totalCount: 3, rightCount: 1 } }, true],
    ['a day of a month that is a number', 'findUserExamCount', { '20261223': 3 }, false],
    ['a group with the bank version it was read under', 'findClassifyExamList', { examInfoList: [], bankVersion: '3' }, true],
    ['a group from a server that tells no bank version', 'findClassifyExamList', { examInfoList: [] }, true],
    ['a verdict sent as a number', 'findUserPaperExamDetail', { userAnswer: 'A', resultFlag: 2 }, true],
  ])('%s: %s', (_name, endpoint, data, expected) => {
    // Tolerance runs one way: text is widened to take a number, so id 5 passes, but a number is
    // not widened to take text, so days '2' fails.
    expect(readable(endpoints[endpoint].reply, data)).toBe(expected)
  })

  it('leaves the table schema itself as strict as the server writes it', () => {
    // This call builds the loosened view. Were it made by editing the schema in place, `required`
    // would no longer list the three members.
    readable(endpoints.findExamCount.reply, { days: 1 })
    expect(endpoints.findExamCount.reply.required).toEqual(['days', 'totalCount', 'rightCount'])
  })
})
