
export const RETAKE_ASK = '再考一次将开始新的作答，确定吗？'

/** The query of the call that opens a paper (`endpoints.startPaperExam`): with `restart` a new attempt, else the latest one. */
export const startPaperQuery = (paperId: string, restart: boolean) => ({ paperId, restart: restart ? 'true' : 'false' }) as const
