// Opening an address in the system browser.
export interface BrowserService {
  open(address: string): void;
}

export function systemBrowser(): BrowserService {
  return {
    open(address) {
      if (address) window.open(address, '_blank', 'noopener');
    },
  };
}
