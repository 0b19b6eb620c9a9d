import { useSyncExternalStore } from 'react';

/** The design every length of the screens is given in. */
const DESIGN_WIDTH = 720;
const DESIGN_HEIGHT = 1280;
/** On a wide window the app keeps a phone-sized frame; scaling follows that frame. */
const MAX_FRAME_WIDTH = 480;

export interface ScreenMetrics {
  /** Size of the phone frame in CSS pixels. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** CSS pixels per design unit: widths, heights, fonts (the smaller of the two). */
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  readonly scaleText: number;
}

/** The metrics of a frame of the given size. */
export function metricsFor(screenWidth: number, screenHeight: number): ScreenMetrics {
  const scaleWidth = screenWidth / DESIGN_WIDTH;
  const scaleHeight = screenHeight / DESIGN_HEIGHT;
  return { screenWidth, screenHeight, scaleWidth, scaleHeight, scaleText: Math.min(scaleWidth, scaleHeight) };
}

let current: ScreenMetrics = metricsFor(360, 640);
const listeners = new Set<() => void>();

/** The current metrics (a new object after every change). */
export function screenMetrics(): ScreenMetrics {
  return current;
}

/** Design units to CSS pixels, as numbers, for code that needs values rather than styles. */
export const screenUtil = {
  setWidth: (units: number): number => units * current.scaleWidth,
  setHeight: (units: number): number => units * current.scaleHeight,
  setSp: (units: number): number => units * current.scaleText,
};

/**
 * Design units to CSS lengths. They refer to variables on the document root, so a style built
 * once follows every later resize without drawing the component again.
 */
export function w(units: number): string {
  return `calc(${units} * var(--dw))`;
}
export function h(units: number): string {
  return `calc(${units} * var(--dh))`;
}
export function sp(units: number): string {
  return `calc(${units} * var(--dsp))`;
}

/** Adopts a frame size: updates the CSS variables and tells the hook's users. */
function setScreenSize(screenWidth: number, screenHeight: number, root?: HTMLElement): void {
  if (screenWidth === current.screenWidth && screenHeight === current.screenHeight) return;
  current = metricsFor(screenWidth, screenHeight);
  applyVariables(root);
  for (const listener of [...listeners]) listener();
}

function applyVariables(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  root.style.setProperty('--dw', `${current.scaleWidth}px`);
  root.style.setProperty('--dh', `${current.scaleHeight}px`);
  root.style.setProperty('--dsp', `${current.scaleText}px`);
  root.style.setProperty('--frame-width', `${current.screenWidth}px`);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current metrics; the component is drawn again when the frame size changes. */
export function useScreenUtil(): ScreenMetrics {
  return useSyncExternalStore(subscribe, screenMetrics, screenMetrics);
}

function isTyping(doc: Document): boolean {
  const active = doc.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

/**
 * Follows the window: the frame is the window's width up to a phone's width, and its height.
 * While the user types, a window that only got shorter is the soft keyboard, not a new screen,
 * so the factors stay (the design scales by the screen, not by the space the keyboard leaves).
 */
export function startScreenUtil(win: Window = window): () => void {
  const measure = () => {
    const width = Math.min(win.innerWidth, MAX_FRAME_WIDTH);
    const height = win.innerHeight;
    const keyboardOnly = width === current.screenWidth && height < current.screenHeight && isTyping(win.document);
    if (!keyboardOnly) setScreenSize(width, height, win.document.documentElement);
  };
  applyVariables(win.document.documentElement);
  measure();
  win.addEventListener('resize', measure);
  return () => win.removeEventListener('resize', measure);
}
