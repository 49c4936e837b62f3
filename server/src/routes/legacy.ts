import type { FastifyInstance } from 'fastify';

export async function legacyRoutes(_app: FastifyInstance) {}
