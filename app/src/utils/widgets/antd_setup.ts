import { setDefaultConfig, unstableSetRender } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();

/** The standard texts of the widgets for a language tag: Chinese for "zh…", English otherwise. */
export function widgetLocale(language: string) {
  return language.toLowerCase().startsWith('zh') ? zhCN : enUS;
}

/**
 * antd-mobile 5 draws its imperative widgets (Toast, Dialog, Picker.prompt…) with the React 18
 * render call, which React 19 no longer has: give it a createRoot-based one. Those widgets live
 * outside the app's ConfigProvider, so they get the locale as the library's default too.
 * Call once at start-up and in tests that show such widgets.
 */
export function setupAntdMobile(language: string = globalThis.navigator?.language ?? 'zh-CN'): void {
  setDefaultConfig({ locale: widgetLocale(language) });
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
