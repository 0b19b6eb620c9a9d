import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogue, groupRecords } from '../src/catalogue.js';
import { agentGreeting, listMessages } from '../src/static_host/chat.js';
import { createPictureCache, MAX_CACHED_PICTURES } from '../src/static_host/pictures.js';
import { startTestBackends, type TestBackends } from './support.js';

let backends: TestBackends;
beforeAll(async () => {
  backends = await startTestBackends();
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
      expect(group).toEqual({ group_id: expect.any(Number), group_name: expect.any(String), group_list: expect.any(Array) });
      for (const config of group.group_list) {
        expect(config).toMatchObject({ config_id: expect.any(Number), show_name: expect.any(String), size: expect.stringMatching(/mm$/) });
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

  it.each(['/agreement/other.html', '/agreement/..%2Fserver.ts', '/agreement/'])('answers %s with 404', async (path) => {
    expect((await fetch(at(path))).status).toBe(404);
  });
});

/** The app's chat address: every value percent-encoded, and the space after custom_nickname= kept. */
function chatAddress(members: Record<string, string>): URL {
  const query = Object.entries(members)
    .map(([key, value]) => `${key}=${key === 'custom_nickname' ? ' ' : ''}${encodeURIComponent(value)}`)
    .join('&');
  return at(`/chat-client/index.html?${query}`);
}

const chatMembers = {
  user_id: '42',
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
    const response = await fetch(chatAddress(chatMembers));
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<b id="user-name">小明&lt;b&gt;&amp;#1&lt;/b&gt;</b>');
    expect(html).toContain('<span id="user-id">42</span>');
    expect(html).toContain('<h1 id="agent-name">Lumora 证件照客服</h1>');
    expect(html).not.toContain('<b>&#1</b>');
    // An avatar that is no http(s) image falls back to the default one.
    expect(html).not.toContain('javascript:');
    expect(html).toContain('src="/chat/imgs/ic_kefu.png"');
    const context = JSON.parse(/<script type="application\/json" id="chat-context">(.*?)<\/script>/s.exec(html)![1]!);
    expect(context).toMatchObject({ userId: '42', deviceId: 'device-1', nickname: '小明<b>&#1</b>', agentName: 'Lumora 证件照客服' });
  });

  it('runs its script only under the nonce of its policy', async () => {
    const response = await fetch(chatAddress(chatMembers));
    const nonce = /script-src 'nonce-([^']+)'/.exec(response.headers.get('content-security-policy') ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(await response.text()).toContain(`<script nonce="${nonce}">`);
  });

  it('cannot be broken out of through the JSON of its context', async () => {
    const html = await (await fetch(chatAddress({ ...chatMembers, nickname: '</script><script>alert(1)</script>' }))).text();
    expect(html).not.toContain('</script><script>alert(1)');
  });

  it('falls back to a guest and the app name for missing names', async () => {
    const html = await (await fetch(chatAddress({ user_id: '7', app_name: 'Lumora' }))).text();
    expect(html).toContain('<b id="user-name">游客</b>');
    expect(html).toContain('<h1 id="agent-name">Lumora客服</h1>');
  });

  it.each([
    ['no user_id', { nickname: 'a' }],
    ['an overlong nickname', { user_id: '1', nickname: 'x'.repeat(201) }],
  ])('answers %s with a 400 page', async (_case, members) => {
    const response = await fetch(chatAddress(members));
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('联系客服');
  });
});

describe('the chat API', () => {
  const conversation = { package_name: 'com.lumora.idphoto', user_id: '42', device_id: 'device-chat' };
  type Listed = { data: { messages: { sender: string; text: string }[] } };
  const post = (body: unknown) =>
    fetch(at('/chat-client/api/messages'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const sent = async (body: unknown) => (await (await post(body)).json()) as Listed;

  it('stores the user messages, greets a new conversation once, and lists the conversation', async () => {
    const first = await sent({ ...conversation, custom_id: '20001', nickname: 'A&B', text: '  照片怎么换底色？ ' });
    expect(first.data.messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', '照片怎么换底色？'],
      ['agent', agentGreeting],
    ]);
    const second = await sent({ ...conversation, custom_id: '20001', nickname: 'A&B', text: "多少钱'); DROP TABLE chat_messages; --" });
    expect(second.data.messages).toHaveLength(1);

    const listed = (await (await fetch(at(`/chat-client/api/messages?${new URLSearchParams(conversation)}`))).json()) as Listed;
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
    ['an empty message', { ...conversation, text: '   ' }],
    ['a message that is too long', { ...conversation, text: '长'.repeat(501) }],
    ['no user_id', { package_name: 'p', device_id: 'd', text: 'hi' }],
    ['a text of another type', { ...conversation, text: 5 }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const conversationOfBody = { user_id: '1', ...body } as typeof conversation;
    const before = listMessages(backends.db, conversationOfBody).length;
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(listMessages(backends.db, conversationOfBody)).toHaveLength(before);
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
