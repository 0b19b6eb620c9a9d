/** Backends for the shop's tests: every service on a free port, a signed-in user's client, the sandbox cashier. */
import sharp from 'sharp';
import type { Payload } from '../src/envelope.js';
import { baseParams, startTestBackends, type TestBackends } from './backends_testing.js';

/** One worker is enough for a test file and keeps parallel files light. */
process.env.PHOTO_ENGINE_WORKERS ??= '1';

/** The backends of a shop test (with the one engine worker above). */
export function startShopBackends(): Promise<TestBackends> {
  return startTestBackends();
}

export interface TestUser {
  user_id: number;
  token: string;
  /** Calls the photo API as this user. */
  call(path: string, params?: Payload): Promise<Payload>;
}

export async function signIn(backends: TestBackends, deviceId: string): Promise<TestUser> {
  const login = await backends.call('/api/login', {
    ...baseParams(),
    code: 'skip',
    device_type: '1',
    device_id: deviceId,
  });
  const user = login.data as { user_id: number; token: string };
  return { ...user, call: (path, params = {}) => backends.call(path, { ...baseParams(user), ...params }) };
}

/** Posts JSON to the SDK sandbox; gives the HTTP status and the body. */
export async function sandboxPost(
  backends: TestBackends,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(new URL(path.replace(/^\//, ''), backends.urls.sandbox), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A plain grey picture: a real image without any face. */
export async function facelessBase64(): Promise<string> {
  const jpeg = await sharp({ create: { width: 600, height: 800, channels: 3, background: { r: 180, g: 180, b: 180 } } })
    .jpeg()
    .toBuffer();
  return jpeg.toString('base64');
}
