import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from './permissions';
import { WebPermissions } from './permissions.web';

/** The browser's answers, which Node does not have: the camera's permission state and getUserMedia's outcome. */
function browser(state: PermissionState | 'unknown', camera: 'opens' | string) {
  const calls = { opened: 0, stopped: 0 };
  const permissions = {
    query: async () => {
      if (state === 'unknown') throw new TypeError('camera is not a valid permission name');
      return { state };
    },
  };
  const mediaDevices = {
    getUserMedia: async () => {
      calls.opened++;
      if (camera !== 'opens') throw Object.assign(new Error(camera), { name: camera });
      return { getTracks: () => [{ stop: () => calls.stopped++ }] } as unknown as MediaStream;
    },
  };
  return {
    calls,
    service: new WebPermissions(
      () => permissions as unknown as Permissions,
      () => mediaDevices,
    ),
  };
}

describe('WebPermissions', () => {
  it.each<[PermissionState | 'unknown', string, PermissionStatus, boolean, number]>([
    ['granted', 'opens', 'granted', true, 0],
    ['denied', 'opens', 'permanentlyDenied', false, 0],
    ['prompt', 'opens', 'granted', true, 1],
    ['prompt', 'NotAllowedError', 'denied', false, 1],
    ['prompt', 'NotReadableError', 'restricted', false, 1],
    ['prompt', 'NotFoundError', 'granted', true, 1],
    ['unknown', 'opens', 'granted', true, 1],
  ])(
    'camera %s, getUserMedia %s: the request gives %s, then granted is %s',
    async (state, camera, status, granted, opened) => {
      const { calls, service } = browser(state, camera);
      expect(await service.request(['camera'])).toEqual({ camera: status });
      expect(await service.isGranted('camera')).toBe(granted);
      expect(calls).toEqual({ opened, stopped: camera === 'opens' ? opened : 0 });
    },
  );

  it('asks a browser that cannot say only until the camera was granted once', async () => {
    const { calls, service } = browser('unknown', 'opens');
    await service.request(['camera']);
    await service.request(['camera']);
    expect(calls.opened).toBe(1);
  });

  it('grants storage without asking, and answers only for the permissions asked for', async () => {
    const { calls, service } = browser('denied', 'opens');
    expect(await service.request(['storage'])).toEqual({ storage: 'granted' });
    expect(await service.isGranted('storage')).toBe(true);
    expect(calls.opened).toBe(0);
  });

  it('is restricted without camera access in the browser', async () => {
    const service = new WebPermissions(
      () => undefined,
      () => undefined,
    );
    expect(await service.request(['camera', 'storage'])).toEqual({ camera: 'restricted', storage: 'granted' });
  });
});
