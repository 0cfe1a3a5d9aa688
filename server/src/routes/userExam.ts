import type { FastifyInstance } from 'fastify'

export async function userExamRoutes(app: FastifyInstance): Promise<void> {
  void app
}
