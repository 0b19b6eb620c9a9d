import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEnabled, setLogSink } from '@/platform/logger';
import { startWithoutWaiting } from './start_without_waiting';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  setLogEnabled(true);
});
afterEach(() => setLogEnabled(false));

describe('startWithoutWaiting', () => {
  it('starts the task at once and logs nothing when it succeeds', async () => {
    const task = vi.fn(async () => 'done');
    startWithoutWaiting('load failed', task);
    expect(task).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(task).toHaveReturned());
    await Promise.resolve();
    expect(lines).toEqual([]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no network'))],
    [
      'throws before it gives its promise',
      () => {
        throw new Error('no network');
      },
    ],
  ])('logs the failure of a task that %s', async (_case, task) => {
    expect(() => startWithoutWaiting('load failed', task)).not.toThrow();
    await vi.waitFor(() => expect(lines).toEqual(['load failed: Error: no network']));
  });
});
