import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerMediaRoutes(_media: FastifyInstance, _ctx: ServerContext): Promise<void> {}
