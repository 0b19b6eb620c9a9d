/**
 * Test kit of the screen tests: the app's screen stack with its popup layer, drawn in jsdom into
 * an element of its own, so that each case starts from a fresh drawing.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator, navigatorKey, type RouteFactory } from '@/utils/navigator';
import { PopupLayer } from '@/utils/widgets/overlay';

const roots = new WeakMap<HTMLElement, Root>();

/** Draws the screen stack of `routes` and the popup layer into a new element of the page, and gives the element. */
export function mountScreens(routes: RouteFactory): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  roots.set(host, root);
  act(() =>
    root.render(
      <>
        <Navigator navigatorKey={navigatorKey} onGenerateRoute={routes} />
        <PopupLayer owner={null} />
      </>,
    ),
  );
  return host;
}

/** Takes down what `mountScreens` drew into `host`, and the element with it. */
export function unmountScreens(host: HTMLElement): void {
  const root = roots.get(host);
  if (root) act(() => root.unmount());
  roots.delete(host);
  host.remove();
}
