// Reaching the application's globals from a browser test.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    CityGuide: { resolve(name: string): unknown };
  }
}

/** Reads a value of the page's globals: `read(page, 'Application', 'htmlMetrics', 'rem')`. */
export function read(page: Page, ...path: string[]): Promise<unknown> {
  return page.evaluate((steps) => {
    let node: unknown = window.CityGuide.resolve(steps[0] ?? '');
    for (const step of steps.slice(1)) node = (node as Record<string, unknown> | null)?.[step];
    return JSON.parse(JSON.stringify(node ?? null)) as unknown;
  }, path);
}

/** Sends one request through the application's client; gives which callback ran and with what. */
export function sendRequest(page: Page, request: Record<string, unknown>, timeout?: number) {
  return page.evaluate(
    ([request, timeout]) =>
      new Promise<{ callback: 'success' | 'error'; value: unknown }>((resolve) => {
        const client = window.CityGuide.resolve('Request') as {
          get(input: Record<string, unknown>): void;
        };
        client.get({
          request,
          timeout,
          success: (value: unknown) => resolve({ callback: 'success', value }),
          error: (value: unknown) => resolve({ callback: 'error', value }),
        });
      }),
    [request, timeout] as const,
  );
}

/** Writes a device file through the application's file store (device builds). */
export function writeDeviceFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    ([name, text]) =>
      new Promise<void>((resolve) => {
        const files = window.CityGuide.resolve('Files') as {
          writeText(name: string, text: string, ok: () => void, error: () => void): void;
        };
        files.writeText(name, text, resolve, resolve);
      }),
    [name, text] as const,
  );
}
