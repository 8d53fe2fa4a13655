// The device position: one current-position query, its answer handed to callbacks.
export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

export interface PositionCallbacks {
  success?: (position: DevicePosition) => void;
  error?: (error: unknown) => void;
}

export interface PositionService {
  getCurrentPosition(callbacks: PositionCallbacks): void;
}

/** Over the browser's geolocation (the web views of the device builds offer it too). */
export function browserPosition(): PositionService {
  return {
    getCurrentPosition(callbacks) {
      const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geolocation) {
        callbacks.error?.(new Error('geolocation unavailable'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => callbacks.success?.(position),
        (error) => callbacks.error?.(error),
      );
    },
  };
}

let service: PositionService | null = null;

export const Position = {
  get service(): PositionService {
    service ??= browserPosition();
    return service;
  },
  /** Tests and other builds put their own service in. */
  use(given: PositionService | null): void {
    service = given;
  },
};
