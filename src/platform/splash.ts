// The native splash screen.
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashService {
  hide(): void;
}

export const browserSplash = (): SplashService => ({ hide() {} });

export const capacitorSplash = (): SplashService => ({
  hide() {
    // Returns without waiting for the plugin; a rejection is swallowed so that it cannot surface
    // as unhandled.
    SplashScreen.hide().catch(() => undefined);
  },
});
