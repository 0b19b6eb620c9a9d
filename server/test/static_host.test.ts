import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogue, groupRecords } from '../src/catalogue.js';
import { agentGreeting, listMessages } from '../src/static_host/chat.js';
import { createPictureCache, MAX_CACHED_PICTURES } from '../src/static_host/pictures.js';
import { createChatTickets } from '../src/static_host/chat_tickets.js';
import { baseParams, startTestBackends, type TestBackends } from './backends_testing.js';

interface User {
  user_id: number;
  token: string;
}

let backends: TestBackends;
let alice: User;
let bob: User;
beforeAll(async () => {
  backends = await startTestBackends();
  const signIn = async (device: string) =>
    (await backends.call('/api/login', { ...baseParams(), code: 'skip', device_type: '1', device_id: device }))
      .data as User;
  [alice, bob] = await Promise.all([signIn('chat-alice'), signIn('chat-bob')]);
});
afterAll(() => backends.close());

const at = (path: string) => new URL(path.replace(/^\//, ''), backends.urls.static);

describe('/size.json', () => {
  it('is the JSON array of the catalogue groups, with the members the app reads', async () => {
    const response = await fetch(at('/size.json'), { headers: { origin: 'http://127.0.0.1:8700' } });
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8700');
    const groups = (await response.json()) as { group_list: Record<string, unknown>[] }[];
    expect(groups).toEqual(groupRecords(defaultCatalogue()));
    expect(groups.length).toBeGreaterThan(0);
    for (const group of groups) {
      expect(group).toEqual({
        group_id: expect.any(Number),
        group_name: expect.any(String),
        group_list: expect.any(Array),
      });
      for (const config of group.group_list) {
        expect(config).toMatchObject({
          config_id: expect.any(Number),
          show_name: expect.any(String),
          size: expect.stringMatching(/mm$/),
        });
        expect(String(config.width_px)).toMatch(/^\d+$/);
        expect(String(config.height_px)).toMatch(/^\d+$/);
      }
    }
  });
});

describe('the agreement pages', () => {
  it.each([
    ['/agreement/user.html', 'Lumora 证件照用户协议'],
    ['/agreement/privacy.html', 'Lumora 证件照隐私政策'],
    ['/agreement/collected.html', '个人信息收集清单'],
    ['/agreement/shared.html', '第三方信息共享清单'],
  ])('serves %s as a Chinese HTML page', async (path, title) => {
    const response = await fetch(at(path));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain(`<title>${title}</title>`);
  });

  it.each(['/agreement/other.html', '/agreement/..%2Fserver.ts', '/agreement/'])(
    'answers %s with 404',
    async (path) => {
      expect((await fetch(at(path))).status).toBe(404);
    },
  );
});

/** The ticket the photo API gives `user` to open the chat page with. */
async function openTicket(user: User): Promise<string> {
  const reply = await backends.call('/api/chatTicket', baseParams(user));
  expect(reply).toMatchObject({ code: 10000, data: { ticket: expect.any(String), expires_in: expect.any(Number) } });
  return (reply.data as { ticket: string }).ticket;
}

/** The app's chat address: every value percent-encoded, and the space after custom_nickname= kept. */
function addressOf(members: Record<string, string>): URL {
  const query = Object.entries(members)
    .map(([key, value]) => `${key}=${key === 'custom_nickname' ? ' ' : ''}${encodeURIComponent(value)}`)
    .join('&');
  return at(`/chat-client/index.html?${query}`);
}

/** The same with a fresh ticket of the user it names (alice unless `user_id` says otherwise). */
async function chatAddress(members: Record<string, string>): Promise<URL> {
  const user = members.user_id === String(bob.user_id) ? bob : alice;
  return addressOf({ ...members, ticket: await openTicket(user) });
}

/** The context a chat page was rendered with. */
const contextOf = (html: string) =>
  JSON.parse(/<script type="application\/json" id="chat-context">(.*?)<\/script>/s.exec(html)![1]!);

const chatMembers = {
  get user_id() {
    return String(alice.user_id);
  },
  device_id: 'device-1',
  avatar: 'http://127.0.0.1:1/chat/imgs/ic_yonghu.png',
  nickname: '小明<b>&#1</b>',
  package_name: 'com.lumora.idphoto',
  custom_id: '20001',
  custom_nickname: 'Lumora 证件照客服',
  custom_avatar: 'javascript:alert(1)',
  app_name: 'Lumora',
  app_version: '1.0.0',
  channel: 'web',
  custom_img: '1',
};

describe('the chat page', () => {
  it('shows who is chatting, escaping every value of the query', async () => {
    const response = await fetch(await chatAddress(chatMembers));
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<b id="user-name">小明&lt;b&gt;&amp;#1&lt;/b&gt;</b>');
    expect(html).toContain(`<span id="user-id">${alice.user_id}</span>`);
    expect(html).toContain('<h1 id="agent-name">Lumora 证件照客服</h1>');
    expect(html).not.toContain('<b>&#1</b>');
    // An avatar that is no http(s) image falls back to the default one.
    expect(html).not.toContain('javascript:');
    expect(html).toContain('src="/chat/imgs/ic_kefu.png"');
    expect(contextOf(html)).toMatchObject({
      userId: String(alice.user_id),
      deviceId: 'device-1',
      nickname: '小明<b>&#1</b>',
      agentName: 'Lumora 证件照客服',
    });
  });

  it('runs its script only under the nonce of its policy', async () => {
    const response = await fetch(await chatAddress(chatMembers));
    const nonce = /script-src 'nonce-([^']+)'/.exec(response.headers.get('content-security-policy') ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(await response.text()).toContain(`<script nonce="${nonce}">`);
  });

  it('cannot be broken out of through the JSON of its context', async () => {
    const html = await (
      await fetch(await chatAddress({ ...chatMembers, nickname: '</script><script>alert(1)</script>' }))
    ).text();
    expect(html).not.toContain('</script><script>alert(1)');
  });

  it('falls back to a guest and the app name for missing names', async () => {
    const html = await (await fetch(await chatAddress({ user_id: String(alice.user_id), app_name: 'Lumora' }))).text();
    expect(html).toContain('<b id="user-name">游客</b>');
    expect(html).toContain('<h1 id="agent-name">Lumora客服</h1>');
  });

  it.each([
    ['no user_id', { nickname: 'a' }],
    ['an overlong nickname', { user_id: '1', nickname: 'x'.repeat(201) }],
  ])('answers %s with a 400 page', async (_case, members) => {
    const response = await fetch(await chatAddress(members));
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('联系客服');
  });
});

/** The session ticket of a chat page opened for `user`. */
async function sessionOf(user: User): Promise<string> {
  const html = await (await fetch(await chatAddress({ user_id: String(user.user_id) }))).text();
  return contextOf(html).session as string;
}

describe('the chat API', () => {
  let conversation: { package_name: string; user_id: string; device_id: string };
  let session: string;
  beforeAll(async () => {
    conversation = { package_name: 'com.lumora.idphoto', user_id: String(alice.user_id), device_id: 'device-chat' };
    session = await sessionOf(alice);
  });
  type Listed = { data: { messages: { sender: string; text: string }[] } };
  const post = (body: unknown, proof = session) =>
    fetch(at('/chat-client/api/messages'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-chat-session': proof },
      body: JSON.stringify(body),
    });
  const sent = async (body: unknown) => (await (await post(body)).json()) as Listed;

  it('stores the user messages, greets a new conversation once, and lists the conversation', async () => {
    const first = await sent({ ...conversation, custom_id: '20001', nickname: 'A&B', text: '  照片怎么换底色？ ' });
    expect(first.data.messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', '照片怎么换底色？'],
      ['agent', agentGreeting],
    ]);
    const second = await sent({
      ...conversation,
      custom_id: '20001',
      nickname: 'A&B',
      text: "多少钱'); DROP TABLE chat_messages; --",
    });
    expect(second.data.messages).toHaveLength(1);

    const listed = (await (
      await fetch(at(`/chat-client/api/messages?${new URLSearchParams(conversation)}`), {
        headers: { 'x-chat-session': session },
      })
    ).json()) as Listed;
    expect(listed.data.messages.map((m) => m.text)).toEqual([
      '照片怎么换底色？',
      agentGreeting,
      "多少钱'); DROP TABLE chat_messages; --",
    ]);
    expect(listMessages(backends.db, conversation)).toHaveLength(3);
    // Another device of the same user id sees nothing of it.
    expect(listMessages(backends.db, { ...conversation, device_id: 'device-other' })).toEqual([]);
  });

  it.each([
    ['an empty message', () => ({ ...conversation, text: '   ' })],
    ['a message that is too long', () => ({ ...conversation, text: '长'.repeat(501) })],
    ['no user_id', () => ({ package_name: 'p', device_id: 'd', text: 'hi' })],
    ['a text of another type', () => ({ ...conversation, text: 5 })],
  ])('refuses %s and stores nothing', async (_case, bodyOf) => {
    const body = bodyOf();
    const conversationOfBody = { user_id: '1', ...body } as typeof conversation;
    const before = listMessages(backends.db, conversationOfBody).length;
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(listMessages(backends.db, conversationOfBody)).toHaveLength(before);
  });
});

describe('a conversation belongs to its user', () => {
  const key = Buffer.alloc(32, 9);
  const conversationOf = (user: User) => ({
    package_name: 'com.lumora.idphoto',
    user_id: String(user.user_id),
    device_id: 'device-own',
  });
  const listWith = (user: User, headers: Record<string, string>) =>
    fetch(at(`/chat-client/api/messages?${new URLSearchParams(conversationOf(user))}`), { headers });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no ticket', async () => ({ user_id: String(alice.user_id) })],
    ["another user's ticket", async () => ({ user_id: String(alice.user_id), ticket: await openTicket(bob) })],
    [
      'a made-up ticket',
      async () => ({ user_id: String(alice.user_id), ticket: `${alice.user_id}.9999999999.${'A'.repeat(43)}` }),
    ],
    [
      'a page session in place of a ticket',
      async () => ({ user_id: String(alice.user_id), ticket: await sessionOf(alice) }),
    ],
    [
      'a ticket signed with another key',
      async () => ({
        user_id: String(alice.user_id),
        ticket: createChatTickets(key).issue(alice.user_id, 'open').ticket,
      }),
    ],
  ])('refuses to open the page with %s', async (_case, members) => {
    const response = await fetch(addressOf(await members()));
    expect(response.status).toBe(403);
    const html = await response.text();
    expect(html).toContain('客服页面链接已失效');
    expect(html).not.toContain('chat-context');
  });

  it("refuses to read or write a conversation without its user's page session, and stores nothing", async () => {
    const own = await sessionOf(alice);
    const write = (proof: Record<string, string>) =>
      fetch(at('/chat-client/api/messages'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...proof },
        body: JSON.stringify({ ...conversationOf(alice), text: '我是谁？' }),
      });
    const before = listMessages(backends.db, conversationOf(alice)).length;
    const forged: Record<string, string>[] = [
      {},
      { 'x-chat-session': await sessionOf(bob) },
      { 'x-chat-session': await openTicket(alice) },
      { 'x-chat-session': 'x' },
    ];
    for (const proof of forged) {
      const read = await listWith(alice, proof);
      expect([read.status, await read.json()]).toEqual([403, { code: 403, msg: '客服会话已失效，请从应用内重新打开' }]);
      expect((await write(proof)).status).toBe(403);
    }
    expect(listMessages(backends.db, conversationOf(alice))).toHaveLength(before);
    expect((await write({ 'x-chat-session': own })).status).toBe(200);
    expect((await listWith(alice, { 'x-chat-session': own })).status).toBe(200);
  });

  it('gives other sites no access to the chat API, while the rest of the host keeps its CORS', async () => {
    const origin = { origin: 'https://evil.example' };
    const preflight = await fetch(at('/chat-client/api/messages'), {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-chat-session',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const read = await listWith(alice, { ...origin, 'x-chat-session': await sessionOf(alice) });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(at('/size.json'), { headers: origin })).headers.get('access-control-allow-origin')).toBe(
      'https://evil.example',
    );
  });

  it('ends tickets at their time, and keeps one address the same within a minute', () => {
    let clock = Date.UTC(2026, 11, 20, 8, 0, 10);
    const tickets = createChatTickets(key, () => clock);
    const { ticket, expiresIn } = tickets.issue(42, 'open');
    expect(tickets.issue(42, 'open').ticket).toBe(ticket);
    expect(tickets.verify(ticket, 'open')).toBe('42');
    expect(tickets.verify(ticket, 'session')).toBeUndefined();
    clock += expiresIn * 1000;
    expect(tickets.verify(ticket, 'open')).toBeUndefined();
  });
});

describe('the picture cache', () => {
  it('keeps a bounded number of pictures however many code ids are asked for', async () => {
    const pictures = createPictureCache();
    for (let i = 0; i <= MAX_CACHED_PICTURES; i++) await pictures.advert(`slot-${i}`);
    expect(pictures.size).toBe(MAX_CACHED_PICTURES);
    expect((await sharp(await pictures.advert('slot-0')).metadata()).width).toBe(600);
  });
});

describe('pictures', () => {
  it.each([
    ['/ads/887000001.png', 1242, 1863],
    ['/ads/946000002.png', 600, 900],
    ['/ads/946000003.png', 600, 900],
    ['/ads/946000004.png', 600, 90],
    ['/ads/unknown-slot.png', 600, 900],
    ['/ads/constructor.png', 600, 900],
    ['/chat/imgs/ic_yonghu.png', 120, 120],
    ['/chat/imgs/ic_kefu.png', 120, 120],
  ])('draws %s at %i x %i', async (path, width, height) => {
    const response = await fetch(at(path));
    expect(response.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it.each(['/ads/a.b.png', '/ads/887000001.jpg', '/chat/imgs/other.png'])('answers %s with 404', async (path) => {
    expect((await fetch(at(path))).status).toBe(404);
  });
});
