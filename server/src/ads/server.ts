/**
 * The advertising and app-settings backend: plain JSON over HTTP, no envelope.
 *
 * - GET  /LR_WaterMark/AppData/GetAllAdList?appName&brand&channel&versionCode -> {code: 200, msg, data: [entry…]}
 * - POST /Browser/AdApi/GetAppSet?code=0&stringEntity=<json>  (no body)      -> {code, msg, data: AppInfo}
 * - POST /Browser/AdApi/GetAppSet?code=0  body {stringEntity: <json>}         -> {code, msg, data: AppSetGeneralConfig}
 * - POST /Browser/AppData/InfoView  body: the report's JSON text              -> {code, msg, data: null}
 * - POST /Browser/AppData/GetNewapk body {appname, channel}                   -> {code, msg, data: {VersionCode, Version, AppUrl}}
 * - GET  /downloads/<file>: the generated packages that AppUrl points at.
 * Admin routes (this machine only): adverts, reports and packages, for tests and demos.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db.js';
import { textOf, textOrNumberOf } from '../http/inputs.js';
import { downloadHeaders, downloadUrl, registerDownloads } from '../downloads/routes.js';
import { openDownloadShelf } from '../downloads/shelf.js';
import { listAdverts, loadAdsData, resetAdverts, setAdverts } from './adverts.js';
import { loadAppsData, type AppPackage } from './app_data.js';
import { listPackages, newestPackage, setPackages } from './packages.js';
import {
  adminPath,
  asBadRequest,
  badMember,
  badRequest,
  checkAdmin,
  createPlainService,
  jsonObject,
  ok,
} from '../http/plain_service.js';
import { ownBaseUrl } from '../http/service.js';
import {
  clearReports,
  countReports,
  listReports,
  recordReport,
  reportKinds,
  type ReportFilter,
  type ReportKind,
} from './reports.js';

export interface AdsBackendOptions {
  config: Config;
  db: Db;
  log: boolean;
}

type Json = Record<string, unknown>;

/** The JSON text of a `stringEntity`, as an object. */
function entityOf(text: unknown): Json {
  if (typeof text !== 'string') throw badRequest('参数 stringEntity 必须是 JSON 文本');
  if (text.length > 4096) throw badRequest('参数 stringEntity 过长');
  return jsonObject(text, 'stringEntity ');
}

/** The members that identify the app in every request of this backend. */
function readAppIdentity(entity: Json) {
  return {
    package: textOf(entity, 'F_Package', { max: 200, required: true }, badMember),
    channel: textOf(entity, 'F_Channel', { max: 64 }, badMember),
    versionCode: textOrNumberOf(entity, 'F_VersionCode', { max: 32 }, badMember),
  };
}

export async function createAdsBackend({ config, db, log }: AdsBackendOptions): Promise<FastifyInstance> {
  const app = await createPlainService({ log, exposedHeaders: downloadHeaders });
  const adsData = loadAdsData();
  const appsData = loadAppsData();
  const shelf = openDownloadShelf(config);
  const known = (file: string) => shelf.get(file) !== undefined;
  setAdverts(db, adsData.adverts);
  setPackages(db, appsData.packages, known);

  app.get('/LR_WaterMark/AppData/GetAllAdList', async (request) => {
    const query = request.query as Json;
    textOf(query, 'appName', { max: 200, required: true }, badMember);
    textOf(query, 'brand', { max: 64 }, badMember);
    textOf(query, 'channel', { max: 64 }, badMember);
    textOf(query, 'versionCode', { max: 32 }, badMember);
    return ok(listAdverts(db));
  });

  app.post('/Browser/AdApi/GetAppSet', async (request) => {
    const query = request.query as Json;
    if (textOf(query, 'code', { max: 8, required: true }, badMember) !== '0') throw badRequest('参数 code 只支持 0');
    const inQuery = query.stringEntity !== undefined;
    const body = request.body === undefined ? undefined : jsonObject(request.body);
    const inBody = body?.stringEntity !== undefined;
    if (inQuery === inBody) throw badRequest('stringEntity 须且只须出现在查询或请求体之一');

    if (inQuery) {
      // The app-settings record: ICP number and the customer-service chat members.
      const entity = entityOf(query.stringEntity);
      const identity = readAppIdentity(entity);
      if (entity.IsAgree !== undefined && typeof entity.IsAgree !== 'number')
        throw badRequest('参数 IsAgree 必须是数字');
      if (entity.Brand !== undefined && entity.Brand !== null) textOf(entity, 'Brand', { max: 64 }, badMember);
      const settings = Object.hasOwn(appsData.settings, identity.package)
        ? appsData.settings[identity.package]
        : appsData.settings['*'];
      return ok({ ...settings });
    }
    // The activation-advert strategy.
    readAppIdentity(entityOf(body!.stringEntity));
    return ok({ ...adsData.strategy });
  });

  app.post('/Browser/AppData/InfoView', async (request) => {
    const report = jsonObject(request.body);
    const info = textOf(report, 'F_Info1', { max: 16, required: true }, badMember);
    if (!reportKinds.includes(info as ReportKind))
      throw badRequest(`参数 F_Info1 必须是 ${reportKinds.join('、')} 之一`);
    // The open-screen page reports its skip with no advert id when it showed no advert.
    const aid =
      report.F_InfoId === null || report.F_InfoId === undefined
        ? null
        : textOrNumberOf(report, 'F_InfoId', { max: 64 }, badMember);
    recordReport(db, {
      aid,
      info: info as ReportKind,
      app_name: textOf(report, 'F_AppName', { max: 200, required: true }, badMember),
      channel: textOf(report, 'F_Channel', { max: 64 }, badMember),
      version_code: textOrNumberOf(report, 'F_VersionCode', { max: 32 }, badMember),
      user_id: textOrNumberOf(report, 'F_CreateUserId', { max: 128 }, badMember),
    });
    return ok(null);
  });

  app.post('/Browser/AppData/GetNewapk', async (request) => {
    const body = jsonObject(request.body);
    const appname = textOf(body, 'appname', { max: 200, required: true }, badMember);
    const channel = textOf(body, 'channel', { max: 64 }, badMember);
    const pkg = newestPackage(db, appname, channel);
    if (!pkg) return ok({ VersionCode: 0, Version: '', AppUrl: '' });
    return ok({ VersionCode: pkg.VersionCode, Version: pkg.Version, AppUrl: appUrlOf(pkg) });
  });

  const appUrlOf = (pkg: AppPackage) =>
    pkg.file ? downloadUrl(ownBaseUrl(app, config.host), pkg.file) : (pkg.AppUrl ?? '');

  registerDownloads(app, shelf);
  registerAdmin(app, db, known);
  return app;
}

function registerAdmin(app: FastifyInstance, db: Db, known: (file: string) => boolean): void {
  app.get(adminPath('adverts'), async (request) => {
    checkAdmin(request);
    return ok(listAdverts(db));
  });
  app.put(adminPath('adverts'), async (request) => {
    checkAdmin(request);
    return ok(asBadRequest(() => setAdverts(db, jsonObject(request.body).adverts)));
  });
  app.post(adminPath('adverts/reset'), async (request) => {
    checkAdmin(request);
    return ok(resetAdverts(db));
  });

  const filterOf = (query: Json): ReportFilter => {
    const filter: ReportFilter = {};
    if (query.aid !== undefined) filter.aid = textOf(query, 'aid', { max: 64 }, badMember);
    if (query.no_aid === '1') filter.aid = null;
    if (query.info !== undefined) {
      const info = textOf(query, 'info', { max: 16 }, badMember);
      if (!reportKinds.includes(info as ReportKind))
        throw badRequest(`参数 info 必须是 ${reportKinds.join('、')} 之一`);
      filter.info = info as ReportKind;
    }
    return filter;
  };
  app.get(adminPath('reports'), async (request) => {
    checkAdmin(request);
    const filter = filterOf(request.query as Json);
    return ok({ count: countReports(db, filter), reports: listReports(db, filter) });
  });
  app.delete(adminPath('reports'), async (request) => {
    checkAdmin(request);
    clearReports(db);
    return ok(null);
  });

  app.get(adminPath('packages'), async (request) => {
    checkAdmin(request);
    return ok(listPackages(db));
  });
  app.put(adminPath('packages'), async (request) => {
    checkAdmin(request);
    return ok(asBadRequest(() => setPackages(db, jsonObject(request.body).packages, known)));
  });
  app.post(adminPath('packages/reset'), async (request) => {
    checkAdmin(request);
    return ok(setPackages(db, loadAppsData().packages, known));
  });
}
