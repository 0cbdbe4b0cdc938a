/**
 * Records the page's uncaught errors and unhandled rejections, for engines whose driver does
 * not report them. Built only into the test build of e2e/testBuild.ts, ahead of the app.
 */
export {};

declare global {
  interface Window {
    __pageErrors?: string[];
  }
}

const errors: string[] = [];
window.__pageErrors = errors;
window.addEventListener('error', (e) => {
  errors.push(e.error instanceof Error ? `${e.error.name}: ${e.error.message}` : String(e.message));
});
window.addEventListener('unhandledrejection', (e) => {
  errors.push('unhandled rejection: ' + (e.reason instanceof Error ? e.reason.message : String(e.reason)));
});
