import { setDefaultConfig, unstableSetRender } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();

/** The standard texts of the widgets for a language tag: Chinese for "zh…", English otherwise. */
function widgetLocale(language: string) {
  return language.toLowerCase().startsWith('zh') ? zhCN : enUS;
}

/**
 * Gives antd-mobile the standard texts of the page's language (English or Chinese) as the library's default, which
 * every widget reads when no ConfigProvider is above it (the app has none), and a React 19 render call: antd-mobile
 * 5 draws its imperative widgets (Toast, Dialog, Picker.prompt…) with the React 18 one, which React 19 no longer
 * has. `utils/widgets/antd` calls it when it is first imported, before any widget of the library draws.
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
