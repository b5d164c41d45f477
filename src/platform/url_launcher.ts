// Opens links in the device's external apps. Only these schemes ever leave the app.
export const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'tel:', 'whatsapp:']);

export interface UrlLauncher {
  /** True when the link was handed on; false when it was refused or failed. */
  open(url: string): Promise<boolean>;
}

/** The normalised form of an allowed link, or null. */
export function safeExternalUrl(raw: string): string | null {
  let u: URL;
  try {
    u = new URL(String(raw));
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(u.protocol)) return null;
  if ((u.protocol === 'http:' || u.protocol === 'https:') && (!u.hostname || u.username || u.password))
    return null;
  return u.href;
}

export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const href = safeExternalUrl(url);
    if (!href) return false;
    try {
      // With noopener the browser returns null, so a missing window is no failure.
      window.open(href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string): Promise<boolean> {
    const href = safeExternalUrl(url);
    if (!href) return false;
    this.opened.push(href);
    return true;
  }
}
