/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PLATFORM?: 'web' | 'android' | 'ios';
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_IMAGE_ORIGIN?: string;
  readonly VITE_PLAYER_SCRIPT?: string;
  readonly VITE_ANDROID_STORE_URL?: string;
  readonly VITE_IOS_STORE_URL?: string;
  readonly VITE_DIRECTIONS_HOST?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_PUSH_APP_ID_TEST?: string;
  /**
   * Vite hands environment values over as text, so a flag set to false arrives as the truthy
   * string 'false' and has to be compared, not just tested.
   */
  readonly VITE_DEBUG_MODE?: string;
  readonly VITE_WEB_VIEW?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ID?: string;
  readonly VITE_COVID_ASK_PICTURE?: string;
}
