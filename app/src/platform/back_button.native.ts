import type { AppPlugin } from '@capacitor/app';
import type { BackButton } from './back_button';

/** What the back key uses of @capacitor/app. */
export type BackButtonApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** Android's back key through Capacitor; with a listener present Capacitor leaves the key to us. */
export function capacitorBackButton(app: BackButtonApi): BackButton {
  return {
    listen(onBack) {
      const handle = app.addListener('backButton', () => onBack());
      return () => void handle.then((h) => h.remove());
    },
    leaveApp() {
      void app.exitApp();
    },
  };
}
