import type { FastifyInstance } from 'fastify';

export function installControlHooks(_app: FastifyInstance) {}

export async function controlRoutes(_app: FastifyInstance) {}
