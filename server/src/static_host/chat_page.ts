/**
 * The customer-service chat page "/chat-client/index.html". It is opened with the app's query (user_id,
 * device_id, avatar, nickname, package_name, custom_id, custom_nickname, custom_avatar, app_name, app_version,
 * channel, custom_img, and the photo API's ticket for that user) and shows who is chatting with whom; messages go through the chat API of `chat.ts`.
 * Every value from the query reaches the page escaped (HTML text, attribute or JSON in a script element), and
 * the page's own script and style run under a per-response nonce.
 */
import { randomBytes } from 'node:crypto';
import { textOf, textOrNumberOf } from '../http/inputs.js';
import { badMember } from '../http/plain_service.js';
import { maxMessageLength } from './chat.js';

const defaultUserAvatar = '/chat/imgs/ic_yonghu.png';
const defaultAgentAvatar = '/chat/imgs/ic_kefu.png';

export interface ChatContext {
  userId: string;
  deviceId: string;
  nickname: string;
  packageName: string;
  customId: string;
  agentName: string;
  userAvatar: string;
  agentAvatar: string;
  appName: string;
  appVersion: string;
  channel: string;
}

/** Text for HTML content and quoted attributes. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** JSON that cannot end its script element or break a line of script. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** An http(s) image address, or the fallback for anything else (javascript:, data:, garbage). */
function imageOr(address: string, fallback: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : fallback;
  } catch {
    return fallback;
  }
}

/** Reads the page's query; throws a 400 refusal naming a bad member. */
export function readChatContext(query: Record<string, unknown>): ChatContext {
  const text = (key: string, max = 200) => textOf(query, key, { max }, badMember).trim();
  const appName = text('app_name');
  return {
    userId: textOrNumberOf(query, 'user_id', { max: 64, required: true }, badMember),
    deviceId: textOf(query, 'device_id', { max: 128 }, badMember),
    nickname: text('nickname') || '游客',
    packageName: text('package_name'),
    customId: text('custom_id', 64),
    // The app sends this member with a space in front of the value.
    agentName: text('custom_nickname') || (appName ? `${appName}客服` : '在线客服'),
    userAvatar: imageOr(text('avatar', 2048), defaultUserAvatar),
    agentAvatar: imageOr(text('custom_avatar', 2048), defaultAgentAvatar),
    appName,
    appVersion: text('app_version', 64),
    channel: text('channel', 64),
  };
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** The Content-Security-Policy that goes with a page rendered with `nonce`. */
export function chatPagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' http: https:",
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** `session`: the page's proof of its user for the chat API (sent as the `x-chat-session` header). */
export function renderChatPage(context: ChatContext, nonce: string, session: string): string {
  const e = escapeHtml;
  const appLine = [context.appName, context.appVersion && `v${context.appVersion}`, context.channel]
    .filter(Boolean)
    .join(' · ');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>在线客服${context.appName ? ` - ${e(context.appName)}` : ''}</title>
<style nonce="${nonce}">
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body { display: flex; flex-direction: column; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #F4F3FA; color: #222; }
  header { display: flex; align-items: center; gap: 12px; padding: 12px 16px; background: #523CCC; color: #fff; }
  header h1 { margin: 0; font-size: 17px; }
  header p { margin: 0; font-size: 12px; opacity: .8; }
  .avatar { width: 40px; height: 40px; border-radius: 50%; flex: none; object-fit: cover; background: #ddd; }
  .who { display: flex; align-items: center; gap: 8px; padding: 8px 16px; font-size: 13px; color: #555; background: #fff; border-bottom: 1px solid #eee; }
  .who .avatar { width: 28px; height: 28px; }
  .who .app { margin-left: auto; color: #999; }
  main { flex: 1; overflow-y: auto; padding: 16px; }
  .row { display: flex; align-items: flex-start; gap: 8px; margin-bottom: 14px; }
  .row.user { flex-direction: row-reverse; }
  .bubble { max-width: 72%; padding: 9px 12px; border-radius: 12px; background: #fff; white-space: pre-wrap; word-break: break-word; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  .row.user .bubble { background: #523CCC; color: #fff; }
  time { display: block; font-size: 11px; color: #aaa; margin-top: 2px; }
  .row.user time { text-align: right; }
  form { display: flex; gap: 8px; padding: 10px 12px calc(10px + env(safe-area-inset-bottom)); background: #fff; border-top: 1px solid #eee; }
  textarea { flex: 1; resize: none; border: 1px solid #ddd; border-radius: 8px; padding: 8px; font: inherit; }
  button { flex: none; border: 0; border-radius: 8px; padding: 0 18px; background: #523CCC; color: #fff; font: inherit; }
  button:disabled { opacity: .5; }
  #status { margin: 0; padding: 0 16px 6px; min-height: 1.2em; font-size: 12px; color: #E02020; background: #fff; }
</style>
</head>
<body>
<header>
  <img class="avatar" src="${e(context.agentAvatar)}" alt="">
  <div><h1 id="agent-name">${e(context.agentName)}</h1><p>在线时间 09:00-18:00</p></div>
</header>
<section class="who">
  <img class="avatar" src="${e(context.userAvatar)}" alt="">
  <span>当前用户：<b id="user-name">${e(context.nickname)}</b>（ID：<span id="user-id">${e(context.userId)}</span>）</span>
  <span class="app">${e(appLine)}</span>
</section>
<main id="messages" aria-live="polite">
  <div class="row agent"><img class="avatar" src="${e(context.agentAvatar)}" alt=""><div class="bubble">您好，我是${e(context.agentName)}，请问有什么可以帮您？</div></div>
</main>
<form id="composer">
  <textarea id="text" rows="2" maxlength="${maxMessageLength}" placeholder="请输入您要咨询的问题" aria-label="消息内容"></textarea>
  <button id="send" type="submit">发送</button>
</form>
<p id="status" role="status"></p>
<script type="application/json" id="chat-context">${scriptJson({ ...context, session })}</script>
<script nonce="${nonce}">
(() => {
  const ctx = JSON.parse(document.getElementById('chat-context').textContent);
  const list = document.getElementById('messages');
  const form = document.getElementById('composer');
  const input = document.getElementById('text');
  const send = document.getElementById('send');
  const status = document.getElementById('status');
  const shown = new Set();
  const conversation = { package_name: ctx.packageName, user_id: ctx.userId, device_id: ctx.deviceId };
  const proof = { 'x-chat-session': ctx.session };

  function show(message) {
    if (shown.has(message.id)) return;
    shown.add(message.id);
    const row = document.createElement('div');
    row.className = 'row ' + message.sender;
    row.dataset.id = String(message.id);
    const avatar = document.createElement('img');
    avatar.className = 'avatar';
    avatar.alt = '';
    avatar.src = message.sender === 'user' ? ctx.userAvatar : ctx.agentAvatar;
    const body = document.createElement('div');
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = message.text;
    const when = document.createElement('time');
    when.textContent = new Date(message.created_at).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' });
    body.append(bubble, when);
    row.append(avatar, body);
    list.append(row);
    list.scrollTop = list.scrollHeight;
  }

  async function call(address, init) {
    let reply;
    try {
      reply = await (await fetch(address, init)).json();
    } catch {
      throw new Error('网络连接失败');
    }
    if (reply.code !== 200) throw new Error(reply.msg || '请稍后重试');
    return reply.data;
  }

  call('api/messages?' + new URLSearchParams(conversation), { headers: proof })
    .then((data) => data.messages.forEach(show))
    .catch(() => { status.textContent = '历史消息加载失败，请刷新重试'; });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (text === '') { status.textContent = '请输入消息内容'; return; }
    send.disabled = true;
    try {
      const data = await call('api/messages', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...proof },
        body: JSON.stringify({ ...conversation, custom_id: ctx.customId, nickname: ctx.nickname, text }),
      });
      data.messages.forEach(show);
      input.value = '';
      status.textContent = '';
    } catch (error) {
      status.textContent = '发送失败：' + error.message;
    } finally {
      send.disabled = false;
      input.focus();
    }
  });

  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      form.requestSubmit();
    }
  });
})();
</script>
</body>
</html>
`;
}

/** The page shown when the query cannot be read. */
export function renderChatError(message: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>在线客服</title></head>
<body><p>${escapeHtml(message)}，请从应用内的“联系客服”重新打开。</p></body></html>
`;
}
