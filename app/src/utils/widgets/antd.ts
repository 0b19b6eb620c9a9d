/**
 * The app's one door to antd-mobile's widgets. The library and its animation stack (react-spring, use-gesture)
 * are large and no screen before the consent popup needs them, so only the screens that draw one of these widgets
 * import this module, and they load lazily; importing it sets the library up first (`setupAntdMobile`). The
 * library's global style sheet (its colours and the page font) is not here: the entry point loads it.
 */
import { setupAntdMobile } from './antd_setup';

setupAntdMobile();

export { PickerView, PullToRefresh, useConfig } from 'antd-mobile';
