// The device position: one current-position query, its answer handed to callbacks.
import { Geolocation } from '@capacitor/geolocation';
import { IsWeb } from '../config';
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

/** Device builds: the geolocation plugin, which asks for the permission itself. */
export function capacitorPosition(): PositionService {
  return {
    getCurrentPosition(callbacks) {
      Geolocation.getCurrentPosition()
        .then((position) => callbacks.success?.(position))
        .catch((error: unknown) => callbacks.error?.(error));
    },
  };
}

let service: PositionService | null = null;

export const Position = {
  get service(): PositionService {
    service ??= IsWeb ? browserPosition() : capacitorPosition();
    return service;
  },
  /** Tests and other builds put their own service in. */
  use(given: PositionService | null): void {
    service = given;
  },
};
