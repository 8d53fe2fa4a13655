// Cookie storage of the web build.

export interface CookieStore {
  get(name: string): string | null;
  /** A session cookie (no expiry) for the whole site. */
  set(name: string, value: string): void;
}

export function documentCookies(): CookieStore {
  return {
    get(name) {
      for (const part of document.cookie.split(';')) {
        const at = part.indexOf('=');
        if (at < 0) continue;
        if (decodeURIComponent(part.slice(0, at).trim()) === name)
          return decodeURIComponent(part.slice(at + 1).trim());
      }
      return null;
    },
    set(name, value) {
      const secure = location.protocol === 'https:' ? '; Secure' : '';
      document.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=/; SameSite=Lax${secure}`;
    },
  };
}
