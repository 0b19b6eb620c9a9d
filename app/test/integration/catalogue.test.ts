import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { MemoryPreferences } from '@/platform/preferences';
import { FREE_PORTS, startBackends, type Backends } from '../../../server/src/backends';
import { defaultCatalogue } from '../../../server/src/catalogue';
import { startAppProcess } from './app_process';

let backends: Backends;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-catalogue-it-'));
  backends = await startBackends({ ...FREE_PORTS, dataDir, envelopeKey: settings.envelopeKey });
});
afterAll(async () => {
  await backends?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A started app whose size list comes from the backends' static host. */
async function startedApp() {
  const app = await startAppProcess({
    store: 'catalogue-it',
    preferences: new MemoryPreferences(),
    photoApiUrl: backends.urls.photoApi,
  });
  (await import('@/model/net/id_photo_service')).configureStaticHost(backends.urls.static!);
  const { idPhotoProvider } = await import('@/provider/id_photo_provider');
  return { app, idPhotoProvider };
}

describe('the size catalogue from the reference backends', () => {
  const catalogue = defaultCatalogue();

  it('loads the groups of the static host at start and selects the first', async () => {
    const { app, idPhotoProvider } = await startedApp();
    const loaded = new Promise<void>((resolve) => idPhotoProvider.addListener(resolve));
    await app.Global.instance.init(app.startUpLoads);
    await loaded;

    expect(idPhotoProvider.groups?.map((g) => [g.group_id, g.group_name])).toEqual(
      catalogue.groups.map((g) => [g.group_id, g.group_name]),
    );
    expect(idPhotoProvider.nowGroup).toBe(idPhotoProvider.groups![0]);
    expect(idPhotoProvider.nowConfigs?.map((c) => c.config_id)).toEqual(
      catalogue.groups[0]!.sizes.map((s) => s.config_id),
    );
  });

  it('reads the hot list of the photo API in its order, and searches a group by name and size', async () => {
    const { app, idPhotoProvider } = await startedApp();
    await app.Global.instance.init(app.startUpLoads);
    const [hots, groups] = await Promise.all([idPhotoProvider.getHots(), idPhotoProvider.getGroups()]);
    expect(hots?.map((c) => [c.config_id, c.show_name, c.size])).toEqual(
      catalogue.hot.map((s) => [s.config_id, s.show_name, s.size]),
    );

    const group = groups!.find((g) => g.group_list?.some((c) => c.show_name === '护照'))!;
    idPhotoProvider.changeNowGroup({ group, keyword: '我要办护照' });
    expect(idPhotoProvider.nowConfigs?.map((c) => c.show_name)).toEqual(['护照']);
    const passport = group.group_list!.find((c) => c.show_name === '护照')!;
    idPhotoProvider.changeNowGroup({ group, keyword: passport.size });
    expect(idPhotoProvider.nowConfigs).toEqual(group.group_list!.filter((c) => c.size === passport.size));
  });
});
