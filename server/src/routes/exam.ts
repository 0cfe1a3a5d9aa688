import type { FastifyInstance } from 'fastify'

export async function examRoutes(app: FastifyInstance): Promise<void> {
  void app
}
