import type { FastifyInstance } from 'fastify';

export async function offlineUploadRoutes(_app: FastifyInstance) {}
