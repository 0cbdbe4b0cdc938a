/**
 * The platform the native bridge announces. Inside the Capacitor container the bridge
 * is injected before any page script; a plain browser has none. The Capacitor core
 * is not imported to find out: importing it creates `window.Capacitor` in every
 * browser, and Framework7 then takes the page for a phone container and stops
 * closing dialogs with Enter and Escape.
 */
export function nativePlatform(win: object = window): string {
  const bridge = (win as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}
