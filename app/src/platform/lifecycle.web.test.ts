// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './lifecycle';
import { webLifecycle } from './lifecycle.web';

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('the web lifecycle', () => {
  it('maps a hidden page to inactive then paused, a visible one to resumed, until the listener is removed', () => {
    const states: AppLifecycleState[] = [];
    const stop = webLifecycle(window).listen((state) => states.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});
