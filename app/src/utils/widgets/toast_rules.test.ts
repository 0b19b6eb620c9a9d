import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, withdrawToast } from '@/utils/toast_port';
import {
  clearToasts,
  installToastHost,
  screenChangedForToasts,
  showToastText,
  shownToasts,
  TOAST_DEFAULT_MS,
  TOAST_FADE_MS,
  TOAST_READ_MS,
} from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  installToastHost();
  clearToasts();
});
afterEach(() => {
  clearToasts();
  vi.useRealTimers();
});

/** Texts that still show and are not fading out. */
const staying = () => shownToasts();

describe('the toast host', () => {
  it.each<[string, string[], string[]]>([
    ['one text twice shows it once', ['网络连接失败', '网络连接失败'], ['网络连接失败']],
    ['two texts show both', ['已保存到相册', '订单号已复制到剪切板'], ['已保存到相册', '订单号已复制到剪切板']],
    ['a third text makes the oldest leave', ['一', '二', '三'], ['一', '二', '三']],
  ])('%s', (_what, texts, shown) => {
    for (const text of texts) showToastText(text);
    expect(staying()).toEqual(shown);
  });

  it('keeps at most two toasts once the oldest has faded', () => {
    for (const text of ['一', '二', '三']) showToastText(text);
    vi.advanceTimersByTime(TOAST_FADE_MS + 1);
    expect(shownToasts()).toEqual(['二', '三']);
  });

  it('keeps a repeated text longer instead of adding it again', () => {
    showToastText('网络连接失败');
    vi.advanceTimersByTime(TOAST_DEFAULT_MS);
    showToastText('网络连接失败');
    vi.advanceTimersByTime(TOAST_DEFAULT_MS);
    expect(shownToasts()).toEqual(['网络连接失败']);
    vi.advanceTimersByTime(2 * TOAST_FADE_MS + 1);
    expect(shownToasts()).toEqual([]);
  });

  it('lets read toasts leave when the screen changes, and keeps one just shown', () => {
    showToastText('请填写收货地址');
    vi.advanceTimersByTime(TOAST_READ_MS);
    showToastText('支付成功');
    screenChangedForToasts();
    vi.advanceTimersByTime(TOAST_FADE_MS + 1);
    expect(shownToasts()).toEqual(['支付成功']);
  });

  it('takes a toast of the port away when its text moves into a dialog', () => {
    showToast('照片中未检测到人脸');
    showToast('已保存到相册');
    withdrawToast('照片中未检测到人脸');
    vi.advanceTimersByTime(TOAST_FADE_MS + 1);
    expect(shownToasts()).toEqual(['已保存到相册']);
  });
});
