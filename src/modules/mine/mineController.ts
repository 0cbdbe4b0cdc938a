/*
 * Fills the personal page with the user's details and handles signing out. Each init loads the
 * details and binds the logout button anew; the load belongs to a visit keyed by the page's
 * container, which ends when the page is removed. Signing out runs through a confirm and two
 * modules loaded on demand before `appLogout`.
 */
import type { ResultOf } from '../../api/endpoint';
import { homeApi } from '../../api/home';
import { serverUrl } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { PageVisits } from '../../lib/lateAnswer';
import { goBack } from '../../lib/navigation';
import { partOf } from '../../lib/pageParts';
import { setText } from '../../lib/render';
import { hasValue, orDash } from '../../lib/shownValue';
import type { PageRecord } from '../../lib/types';
import { appConfirm } from '../../ui';
import { appLogout } from '../utils/appAuth';
import './mine.css';

/** as the declaration gives it: optional fields may be absent or null */
export type PersonalInfo = ResultOf<typeof homeApi.personalInfo>;

/**
 * Each init creates a new closure, which `removeEventListener` could not match later, so the bound
 * one is kept per button. Without it, two inits of one page would ask twice on a single tap. Weak
 * keys let removed buttons be collected.
 */
const logoutHandlers = new WeakMap<Element, EventListener>();

class MineController extends BaseController {
  private readonly visits = new PageVisits();

  override pageBeforeRemove(page: PageRecord): void {
    this.visits.end(page.container);
  }

  override pageInit(page: PageRecord): void {
    this.loadPersonalInfo(page);
    const btn = page.container.querySelector('.mine-logout-btn');
    if (!btn) return;
    const old = logoutHandlers.get(btn);
    if (old) btn.removeEventListener('click', old);
    const handler: EventListener = (e) => {
      e.preventDefault();
      this.offLogin();
    };
    logoutHandlers.set(btn, handler);
    btn.addEventListener('click', handler);
  }

  loadPersonalInfo(page: PageRecord): void {
    const root = page.container;
    loadDetail({
      api: homeApi.personalInfo,
      place: partOf(root, '.mine-header'),
      what: '个人信息未能加载',
      visit: this.visits.of(root),
      show: (info: PersonalInfo) => {
        // a record that names no one is no one's
        if (!hasValue(info.appUserId) && !hasValue(info.loginname)) return false;
        // Without an address in the record, the picture already on the page stays.
        const avatar = root.querySelector<HTMLImageElement>('.mine-avatar');
        if (avatar && info.headimgurl) avatar.src = serverUrl(info.headimgurl);
        setText(root, '.mine-userid', orDash(info.appUserId));
        setText(root, '.mine-loginname', info.loginname);
        setText(root, '.mine-score', '学分：' + orDash(info.sumScore));
        // Both 1 and '1' count as set, and the check for an existing badge keeps a repeated load
        // from adding a second.
        const row = root.querySelector('.mine-received-replies .item-after');
        if (
          row &&
          (info.isReadReply === 1 || info.isReadReply === '1') &&
          !row.querySelector('.unread-badge')
        ) {
          const badge = document.createElement('span');
          badge.className = 'badge unread-badge';
          row.append(badge);
        }
      },
    });
  }

  offLogin(): void {
    appConfirm('是否退出登录?', undefined, () => {
      // signing out never waits on a module that cannot load: out all the same
      const signOut = () => {
        // The page is left only when the outbox step calls on, before kept chapters are dealt
        // with.
        goBack();
        import('../../lib/keptChapters').then(
          ({ askKeptOnSignOut }) => askKeptOnSignOut(appLogout),
          () => appLogout(),
        );
      };
      // The second argument of `then` covers a failed import only. An error inside
      // `askOutboxOnSignOut` does not reach it, so it cannot start `signOut` a second time.
      import('../../lib/outbox').then(({ askOutboxOnSignOut }) => askOutboxOnSignOut(signOut), signOut);
    });
  }
}

export const mineController = registerController('mine controller', new MineController());
