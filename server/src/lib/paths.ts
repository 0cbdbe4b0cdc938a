/** Stored paths begin with "/"; some answers want them relative to the base address. */
export function relativePath(path: string): string {
  return path.replace(/^\/+/, '');
}

/** "YYYY-MM-DD HH:mm" of a stored "YYYY-MM-DD HH:mm:ss". */
export function minuteTime(stored: string): string {
  return stored.slice(0, 16);
}
