/*
 * Runs redactUrl over a table of request URLs, each paired with the exact text a log may show for
 * it.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact'

describe('redactUrl', () => {
  // The exam id 138000000001 has twelve digits, so the eleven-digit phone pattern leaves it alone.
  // In `password=a=b` the value starts at the first `=`, and `%63ode` is decoded to `code` only
  // for the lookup.
  it.each([
    ['/f/login/register?mobile=13900000001&password=secret%26x&validateCode=123456&source=1', '/f/login/register?mobile=139****0001&password=***&validateCode=***&source=1'],
    ['/f/login/modifyUserPassword?mobile=+13800000000&password=x', '/f/login/modifyUserPassword?mobile=+138****0000&password=***'],
    ['/f/exam/findExamInfoDetail?examId=138000000001', '/f/exam/findExamInfoDetail?examId=138000000001'],
    ['/f/user/modifyPassword?password=a=b', '/f/user/modifyPassword?password=***'],
    ['/f/common/getMobileValidate?mobile=1&code=ZCYZ_MOULD_ID&uuid=u&imageCode=AB3K', '/f/common/getMobileValidate?mobile=1&code=***&uuid=u&imageCode=***'],
    ['/f/login/loginByWx?%63ode=devwx%3Aabc', '/f/login/loginByWx?%63ode=***'],
    ['/f/exam/findPaperList?treeCode=010101&type=1', '/f/exam/findPaperList?treeCode=010101&type=1'],
    ['/f/login', '/f/login'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
