import { log } from '@/platform/logger';
import { isIOS, platform } from '@/platform';
import type { JsonMap } from './crypto';
import { BODY_CLOSING, BODY_OPENING, DioUtils, sealedBody } from './dio_utils';
import { requestContext } from './request_context';

/** The request body: the base parameters joined with `params`, sealed as `{APIDATA}`. */
export async function makeParams(params?: JsonMap, isNeed = false): Promise<{ readonly APIDATA: string }> {
  const joined = { ...(await _baseParams()), ...params };
  if (isNeed) log(joined);
  return sealedBody(await DioUtils.instance.crypto.sealInto(joined, BODY_OPENING, BODY_CLOSING));
}

/**
 * The members every request carries. Device members are read only once the user has consented,
 * on iOS as on Android; before that `model` and `os_version` go as null and `brand` is left out.
 */
export async function _baseParams(): Promise<JsonMap> {
  const context = requestContext();
  const user = context.userInfo;
  const base: JsonMap = {
    user_id: user?.user_id ?? '0',
    token: user?.token ?? '0',
    version: `V${context.packageInfo.version}`,
    channel: context.channel,
    package_name: context.packageInfo.packageName,
  };
  const consentGiven = await context.consentGiven();
  return { ...base, ...(consentGiven ? await deviceMembers() : { model: null, os_version: null }) };
}

async function deviceMembers(): Promise<JsonMap> {
  if (isIOS()) {
    const ios = await platform().deviceInfo.iosInfo();
    return { brand: 'Apple', model: ios.machine, os_version: ios.systemVersion };
  }
  const android = await platform().deviceInfo.androidInfo();
  return {
    ...(android.brand ? { brand: android.brand } : {}),
    model: android.model,
    os_version: android.incremental,
  };
}
