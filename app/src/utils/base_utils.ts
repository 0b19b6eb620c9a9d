import { Global } from '@/config/global';
import { settings } from '@/config/settings';
import { getChatTicket } from '@/model/net/account_service';
import type { AppInfo } from '@/model/other';
import { utilProvider } from '@/provider/util_provider';

/** Joins a base address and a path with one "/" between them. */
function under(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Base address of the customer-service chat page: the static file host (a setting of the build). */
export const CHAT_BASE_URL = settings.chatUrl || settings.staticUrl;
/** The user's picture on the chat page when the app gives none (a setting of the build). */
export const DEFAULT_USER_AVATAR = settings.chatUserAvatar || under(CHAT_BASE_URL, 'chat/imgs/ic_yonghu.png');
/** The agent's picture when the app settings give none (a setting of the build). */
export const DEFAULT_AGENT_AVATAR = settings.chatAgentAvatar || under(CHAT_BASE_URL, 'chat/imgs/ic_kefu.png');

const DEFAULT_AGENT_ID = '11555';
const DEFAULT_AGENT_IMAGE = '0';
const GUEST_NICKNAME = '游客';

/** A member of any JSON type as text: a text as it stands, anything else as its JSON. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The address of the customer-service chat page, with who is chatting and with which agent. Each
 * value is percent-encoded, so a nickname with "&" or "#" stays one member; the member after
 * `custom_nickname=` starts with a space, which the page expects. Without `appInfo` every agent
 * member takes its default. A signed-in user's address ends with `ticket`, the photo API's proof of
 * the user, without which the page does not open the conversation.
 */
export async function getContactUrl(appInfo: AppInfo | undefined = utilProvider.appInfo): Promise<string> {
  const global = Global.instance;
  const user = global.userInfo;
  const { appName, packageName, version } = global.packageInfo;
  const deviceId = global.deviceId ?? '';
  // Each member as the text before its value (the nickname of the agent has its space) and the value.
  const members: Array<[string, string]> = [
    ['user_id=', user?.user_id === undefined ? deviceId : String(user.user_id)],
    ['device_id=', deviceId],
    ['avatar=', DEFAULT_USER_AVATAR],
    ['nickname=', user?.nickname || GUEST_NICKNAME],
    ['package_name=', packageName],
    ['custom_id=', appInfo?.custom_id === undefined ? DEFAULT_AGENT_ID : textForm(appInfo.custom_id)],
    ['custom_nickname= ', appInfo?.custom_nickname ?? `${appName}客服`],
    ['custom_avatar=', appInfo?.custom_avatar ?? DEFAULT_AGENT_AVATAR],
    ['app_name=', appName],
    ['app_version=', version],
    ['channel=', global.channel],
    ['custom_img=', appInfo?.custom_img === undefined ? DEFAULT_AGENT_IMAGE : textForm(appInfo.custom_img)],
  ];
  const ticket = user?.user_id === undefined ? undefined : await getChatTicket();
  if (ticket !== undefined) members.push(['ticket=', ticket]);
  const query = members.map(([lead, value]) => `${lead}${encodeURIComponent(value)}`).join('&');
  return `${under(CHAT_BASE_URL, 'chat-client/index.html')}?${query}`;
}
