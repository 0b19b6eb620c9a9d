import { describe, expect, it } from 'vitest';
import { joinUrl } from './join_url';

describe('joinUrl', () => {
  it.each([
    ['http://host/static', 'chat/index.html', 'http://host/static/chat/index.html'],
    ['http://host/static/', 'chat/index.html', 'http://host/static/chat/index.html'],
    ['http://host/static//', '//chat/index.html', 'http://host/static/chat/index.html'],
    ['http://host', '/api/login', 'http://host/api/login'],
  ])('%s + %s', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined);
  });
});
