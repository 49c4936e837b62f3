import type { FastifyInstance } from 'fastify';

export async function bankRoutes(_app: FastifyInstance) {}
