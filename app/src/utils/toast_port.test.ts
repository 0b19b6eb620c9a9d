import { afterEach, expect, it } from 'vitest';
import { clearRecordedToasts, recordedToasts, setToastSink, showToast } from './toast_port';

afterEach(() => {
  setToastSink(undefined);
  clearRecordedToasts();
});

it('records toasts until a host draws them, then hands every text to the host', () => {
  showToast('早');
  const drawn: string[] = [];
  setToastSink((text) => drawn.push(text));
  showToast('');
  showToast('成功');
  expect(recordedToasts()).toEqual(['早']);
  expect(drawn).toEqual(['', '成功']);
});
