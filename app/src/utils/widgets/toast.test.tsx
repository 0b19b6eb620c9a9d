// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { showToast } from '@/utils/toast_port';
import { installToastHost, TOAST_DEFAULT_MS, TOAST_FADE_MS, ToastHost } from './toast';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  vi.useRealTimers();
});

it('shows every toast of the app at once, each for its own time', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const host = document.createElement('div');
  const root = createRoot(host);
  act(() => root.render(<ToastHost />));
  installToastHost();
  const texts = () => [...host.querySelectorAll('.toast')].map((t) => t.textContent);

  act(() => showToast('绑定成功'));
  act(() => void vi.advanceTimersByTime(1000));
  act(() => showToast('网络异常'));
  expect(texts()).toEqual(['绑定成功', '网络异常']);

  act(() => void vi.advanceTimersByTime(TOAST_DEFAULT_MS + 2 * TOAST_FADE_MS - 1000));
  expect(texts()).toEqual(['网络异常']);
  act(() => void vi.advanceTimersByTime(1000));
  expect(texts()).toEqual([]);
  act(() => root.unmount());
});
