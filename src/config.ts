/** Configuration values shared by every screen; set once at start-up. */

function serverOrigin(): string {
  const configured = import.meta.env?.VITE_SERVER_ORIGIN as string | undefined;
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export const config = {
  appNowVersion: '1.94',
  web_server_domain: serverOrigin() + '/korvex',
  no_data_html: '<div class="block-title no-data">暂无记录</div>',
  no_more_data_html: '<div class="block-title no-more-data">没有更多记录了</div>',
  /** every request waits this long for its answer */
  requestTimeout: 200000,
  /** update download credentials; no Authorization header when unset */
  updateUser: (import.meta.env?.VITE_UPDATE_USER as string | undefined) ?? '',
  updatePassword: (import.meta.env?.VITE_UPDATE_PASSWORD as string | undefined) ?? '',
};

/**
 * Address of a server-relative file. Paths come with and without a leading "/";
 * exactly one "/" stands between the base address and the path.
 */
export function serverUrl(path: string | null | undefined): string {
  const p = String(path ?? '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//')) return p;
  return config.web_server_domain + '/' + p.replace(/^\/+/, '');
}
