import type { FastifyInstance } from 'fastify';

export async function salesRoutes(_app: FastifyInstance) {}
