// The installed application's version and opening links in another window.

/** The installed version name, from package.json at build time. */
export function installedVersion(): string {
  return __APP_VERSION__;
}

/** Whether the platform can open the link: only web links are opened. */
export function canLaunchUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens the link outside the app; false when it could not be opened. */
export function launchUrl(url: string): boolean {
  if (!canLaunchUrl(url) || typeof window === 'undefined') return false;
  // With noopener the browser hands back no window, so success cannot be read.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
