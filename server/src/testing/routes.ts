import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Classify, ClassifyExamListPayload, ClassifyListPayload, Question } from '../../../contract/payloads'
import type { ServerOptions } from '../app'
import { accepted, testServer, type Params, type TestServer } from './server'
import { registerUser } from './accounts'

/** What a route test works with: a server on a fresh database and a student registered on it, both new for each test. */
export interface RouteTest extends TestServer {
  readonly app: FastifyInstance
  /** The registered student's session. */
  readonly token: string
  /** An accepted call of `/f/userExam/<path>` by the student (or by the session `as`): its payload. */
  userExam<T = unknown>(path: string, params?: Params, as?: string): Promise<T>
  /** The question bank's tree as the student (or `as`) sees it. */
  tree(as?: string): Promise<Classify[]>
  /** A group of 20 of a section's questions, as chapter practice asks for it. */
  group(classifyId: string, page?: number, as?: string): Promise<ClassifyExamListPayload>
}

/**
 * The setup route test files share: before each test a server (`options` as `testServer`
 * takes them) with a newly registered student, closed after the test. Called at a file's top.
 */
export function routeTest(options: Partial<ServerOptions> = {}): RouteTest {
  let current: (TestServer & { token: string }) | undefined
  const now = () => {
    if (!current) throw new Error('expected to be inside a test of a route test file, got a call outside any test')
    return current
  }
  beforeEach(async () => {
    const server = await testServer(options)
    current = { ...server, token: await registerUser(server.app) }
  })
  afterEach(async () => {
    await current?.app.close()
    current = undefined
  })
  return {
    get app() {
      return now().app
    },
    get token() {
      return now().token
    },
    advance: (ms) => now().advance(ms),
    userExam: <T>(path: string, params: Params = {}, as?: string) => accepted<T>(now().app, `/f/userExam/${path}`, params, as ?? now().token),
    group: (classifyId: string, page = 1, as?: string) =>
      accepted<ClassifyExamListPayload>(now().app, '/f/exam/findClassifyExamList', { classifyId, page, pageSize: 20 }, as ?? now().token),
    tree: async (as?: string) => (await accepted<ClassifyListPayload>(now().app, '/f/exam/findPaperClassifyList', {}, as ?? now().token)).classifyList,
  }
}

/** The node of the tree with this name, at any depth. */
export function findNode(nodes: Classify[], name: string): Classify {
  const walk = (ns: Classify[]): Classify | undefined => ns.map((n) => (n.treeName === name ? n : walk(n.childList))).find(Boolean)
  const node = walk(nodes)
  if (!node) throw new Error(`expected a node named ${name}, found none`)
  return node
}

/** The labels of a choice question's wrong options. */
export const wrongLabels = (q: Question): string[] => q.examOptionList.map((o) => o.label).filter((l) => l !== q.examAnswerList[0]?.answer)

/** The label of a wrong option of a choice question ('Z' when it has none). */
export const wrongLabel = (q: Question): string => wrongLabels(q)[0] ?? 'Z'
