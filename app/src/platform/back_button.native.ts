import { App } from '@capacitor/app';
import type { BackButton } from './back_button';

/** Android's back key through Capacitor; with a listener present Capacitor leaves the key to us. */
export const nativeBackButton: BackButton = {
  listen(onBack) {
    const handle = App.addListener('backButton', () => onBack());
    return () => void handle.then((h) => h.remove());
  },
  leaveApp() {
    void App.exitApp();
  },
};
