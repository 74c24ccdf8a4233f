import { mediaUrl, shellUrl } from '../core/project';

// The page may load only what its own origin serves (the security policy has no scheme
// sources), so every scheme address an element, fetch or worker receives passes through here
// first.

/** The address the page can load for a scheme address (`qlmedia://…`, `app://…`). */
export const pageUrl = (address: string): string => shellUrl(address);

/** The address the page can load for a local file served as media. */
export const mediaPageUrl = (path: string): string => pageUrl(mediaUrl(path));
