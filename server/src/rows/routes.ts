import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerRowRoutes(_api: FastifyInstance, _ctx: ServerContext): Promise<void> {}
