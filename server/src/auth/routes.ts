import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerAuthRoutes(_api: FastifyInstance, _ctx: ServerContext): Promise<void> {}
