/**
 * The switch service: "/api/getSwitch" answers the review switch of a package, version and channel as
 * `{code, msg, data: {value}}`, and `data: {}` when no rule fits (the app then leaves review mode).
 * The table is loaded from server/data/switch.json at start; tests and demos change it through the admin routes.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { textOf } from '../http/inputs.js';
import {
  adminPath,
  asBadRequest,
  badMember,
  checkAdmin,
  createPlainService,
  jsonObject,
  ok,
} from '../http/plain_service.js';
import { listSwitchRules, readSwitchRules, seedSwitchRules, setSwitchRules, switchValue } from './rules.js';

export interface SwitchServiceOptions {
  db: Db;
  log: boolean;
}

export async function createSwitchService({ db, log }: SwitchServiceOptions): Promise<FastifyInstance> {
  const app = await createPlainService({ log });
  setSwitchRules(db, seedSwitchRules());

  app.get('/api/getSwitch', async (request) => {
    const query = request.query as Record<string, unknown>;
    const value = switchValue(db, {
      package_name: textOf(query, 'package_name', { max: 200, required: true }, badMember),
      version: textOf(query, 'version', { max: 200, required: true }, badMember),
      channel: textOf(query, 'channel', { max: 200, required: true }, badMember),
    });
    return ok(value === undefined ? {} : { value });
  });

  app.get(adminPath('rules'), async (request) => {
    checkAdmin(request);
    return ok(listSwitchRules(db));
  });
  app.put(adminPath('rules'), async (request) => {
    checkAdmin(request);
    setSwitchRules(
      db,
      asBadRequest(() => readSwitchRules(jsonObject(request.body).rules)),
    );
    return ok(listSwitchRules(db));
  });
  app.post(adminPath('rules/reset'), async (request) => {
    checkAdmin(request);
    setSwitchRules(db, seedSwitchRules());
    return ok(listSwitchRules(db));
  });

  return app;
}
