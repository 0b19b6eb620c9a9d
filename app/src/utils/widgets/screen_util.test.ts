// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { metricsFor, screenMetrics, screenUtil, startScreenUtil } from './screen_util';

describe('design-size scaling', () => {
  it.each([
    [360, 640, 0.5, 0.5, 0.5],
    [412, 915, 412 / 720, 915 / 1280, 412 / 720],
    [480, 600, 480 / 720, 600 / 1280, 600 / 1280],
  ])('a %i × %i frame scales widths, heights and fonts by the smaller factor', (width, height, sw, sh, st) => {
    expect(metricsFor(width, height)).toEqual({
      screenWidth: width,
      screenHeight: height,
      scaleWidth: sw,
      scaleHeight: sh,
      scaleText: st,
    });
  });

  it('follows the window up to a phone-wide frame and keeps its height while the keyboard is up', () => {
    const resize = (width: number, height: number) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };
    resize(412, 915);
    const stop = startScreenUtil(window);
    expect(screenUtil.setHeight(1280)).toBeCloseTo(915);
    expect(document.documentElement.style.getPropertyValue('--dw')).toBe(`${412 / 720}px`);

    resize(1600, 900);
    expect(screenMetrics()).toMatchObject({ screenWidth: 480, screenHeight: 900 });

    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    resize(1600, 500);
    expect(screenMetrics().screenHeight).toBe(900);
    input.blur();
    resize(1600, 500);
    expect(screenMetrics().screenHeight).toBe(500);
    stop();
  });
});
