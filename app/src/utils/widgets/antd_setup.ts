import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();

/**
 * antd-mobile 5 draws its imperative widgets (Toast, Dialog, Picker…) with the React 18 render
 * call, which React 19 no longer has; give it a createRoot-based one. Call once at start-up
 * and in tests that show such widgets.
 */
export function setupAntdMobile(): void {
  unstableSetRender((node, container) => {
    const root = roots.get(container) ?? createRoot(container);
    roots.set(container, root);
    root.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      roots.delete(container);
    };
  });
}
