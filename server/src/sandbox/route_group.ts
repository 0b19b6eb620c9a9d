/** What a route module of the SDK sandbox is, and the refusal its handlers throw. */
import type { FastifyInstance } from 'fastify';
import type { PhotoApiServices } from '../photo_api/router.js';

/** What sandbox route modules may use: the same services as the photo API routes. */
export type SandboxServices = PhotoApiServices;

export type SandboxRouteGroup = (app: FastifyInstance, services: SandboxServices) => void | Promise<void>;

/** A refusal a sandbox handler throws: HTTP `status` with `{message}`, as the SDK's servers answer. */
export class SandboxRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SandboxRefusal';
  }
}
