import { withQuery } from '@/utils/request/query'

export const RETAKE_ASK = '再考一次将开始新的作答，确定吗？'

/** The call that opens a paper: with `restart` a new attempt, else the latest one. */
export const startPaperUrl = (paperId: string, restart: boolean) => withQuery('/f/userExam/startPaperExam', { paperId, restart: restart ? 'true' : 'false' })
