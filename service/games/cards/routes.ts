import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.js';

export function registerCards(_app: FastifyInstance, _ctx: ServiceContext): void {
  // endpoints of this area are added here
}
