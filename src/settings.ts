// The two settings of the app. Each can be fixed when the app is built (VELMO_API_URL,
// VELMO_SITE_URL) or handed over by the server that serves the page (a <meta> tag);
// otherwise they default to the serving origin.

export interface Settings {
  /** The service's base address, ending in /api/v1. */
  readonly apiBase: string;
  /** The web site's base address (scheme and host). */
  readonly siteBase: string;
}

function meta(name: string): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? '';
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function strip(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readSettings(): Settings {
  const apiBase = __VELMO_API_URL__ || meta('velmo-api') || `${origin()}/api/v1`;
  const siteBase = __VELMO_SITE_URL__ || meta('velmo-site') || origin();
  return { apiBase: strip(apiBase), siteBase: strip(siteBase) };
}

let current: Settings | undefined;

export function settings(): Settings {
  current ??= readSettings();
  return current;
}

/** For tests. */
export function setSettings(s: Settings): void {
  current = s;
}
