/*
 * Runs the settings page by building a fresh module for each tab at every init and passing the
 * page's events on to them. The modules share one view record, which holds the container, the
 * shown tab and the gate for answers. A new init ends the visit before it, while the password
 * popup object is kept across visits. Methods that forward to a tab do nothing, or return an empty
 * result, when no visit is open.
 */
import type { Sheet } from 'framework7/types';
import { BaseController, registerController } from '../../lib/baseController';
import { AnswerGate } from '../../lib/lateAnswer';
import { onPageTabTap, showPageTab } from '../../lib/pageParts';
import { TabScrolls } from '../../lib/tabbedList';
import type { PageRecord } from '../../lib/types';
import '../../lib/shared.css';
import './personal.css';
import type { Ring } from './ring';
import { AboutTab } from './settings/aboutTab';
import { AvatarTab } from './settings/avatarTab';
import { CacheTab } from './settings/cacheTab';
import { MessagesTab } from './settings/messagesTab';
import { PasswordPopup } from './settings/passwordPopup';
import { ProfileTab, type ProfileValues, type TextField } from './settings/profileTab';
import { CACHE_TAB, MESSAGES_TAB, OneAtATime, PROFILE_TAB, type SettingsView, TABS } from './settings/view';

/**
 * Browsers clamp `scrollLeft` to the scrollable range: a row that can scroll 400 pixels stops at
 * 400.
 */
const TAB_ROW_END = 1300;

/** One visit of the page: its view and the module of each tab. */
interface Visit {
  view: SettingsView;
  profile: ProfileTab;
  avatar: AvatarTab;
  messages: MessagesTab;
  cache: CacheTab;
  about: AboutTab;
}

/** The personal settings page: five tabs, each run by a module of its own. */
class PersonalSettingsController extends BaseController {
  /**
   * Null before the first init and after a visit ends, so methods reading it must allow for that.
   */
  private visit: Visit | null = null;
  private readonly password = new PasswordPopup();

  override pageInit(page: PageRecord): void {
    // Closes what an earlier visit still holds; once `visit` is overwritten, its modules could no
    // longer be reached from here.
    this.end();
    const view: SettingsView = { container: page.container, shownTab: '', answers: new AnswerGate() };
    // The profile and about tabs receive the same guard, so it spans both of them rather than each
    // alone.
    const once = new OneAtATime();
    const visit: Visit = {
      view,
      profile: new ProfileTab(view, once),
      avatar: new AvatarTab(view),
      messages: new MessagesTab(view),
      cache: new CacheTab(view),
      about: new AboutTab(view, once),
    };
    // Must come before `InitPage` and `loadPersonMsg`: both read `this.visit` and would do nothing
    // while it is null.
    this.visit = visit;

    this.InitPage(page.query.tabID ?? '');
    this.loadPersonMsg();
    visit.about.bind();
    // Relies on `InitPage` having set `shownTab`; before that it is still the empty start value.
    visit.messages.showSpinner(view.shownTab === MESSAGES_TAB);
    visit.messages.bindScroll();
    // the tabs share one scroll area: each comes back where the user left it, and opens first at its top
    const scrolls = new TabScrolls(view.container.querySelector<HTMLElement>('.page-content'));
    onPageTabTap(view.container, (anchor) => {
      // An anchor outside `TABS` is ignored, and the shown tab stays as it was.
      if (!(TABS as readonly string[]).includes(anchor)) return;
      // The switch needs the tab being left as well as the new one, so `shownTab` may change only
      // afterwards.
      scrolls.switch(view.shownTab, anchor, () => showPageTab(view.container, anchor));
      view.shownTab = anchor;
      visit.messages.showSpinner(anchor === MESSAGES_TAB);
      if (anchor === MESSAGES_TAB) visit.messages.fillShown();
      // The cache is measured when its tab is shown, here or in `InitPage`, not on every init.
      if (anchor === CACHE_TAB) visit.cache.measureCache();
    });
    visit.profile.bind({ avatar: () => this.changeHead(), password: () => this.password.open() });
    visit.cache.bind();
    this.password.bind();
    // Runs on every init, whichever tab is shown first.
    this.loadMessagePage();
    // the cropping kit, ready before the avatar is tapped
    void import('./avatarEditor').catch(() => undefined);
  }

  override pageBeforeRemove(page: PageRecord): void {
    // If another page's init has already started a newer visit, removing the old page must not end
    // it; comparing containers tells them apart.
    if (this.visit?.view.container === page.container) this.end();
  }

  private end(): void {
    // The gate, the cache tab and the profile tab are all reached through `this.visit`, so it is
    // cleared last. With no visit open, the whole method has no effect.
    this.visit?.view.answers.drop();
    this.visit?.cache.end();
    this.visit?.profile.close();
    this.visit = null;
  }

  /** Shows the tab that `tabID` names; the tab-link row scrolls to its end for every tab but the first. */
  InitPage(tabID: string): void {
    const visit = this.visit;
    if (!visit) return;
    const { view } = visit;
    // An unknown id falls back to the profile tab, so a page opened without a `tabID` in its query
    // still shows something.
    const anchor = (TABS as readonly string[]).includes(tabID) ? tabID : PROFILE_TAB;
    showPageTab(view.container, anchor);
    view.shownTab = anchor;
    if (anchor !== PROFILE_TAB) {
      const row = view.container.querySelector<HTMLElement>('.settings-tab-links');
      if (row) row.scrollLeft = TAB_ROW_END;
    }
    if (anchor === CACHE_TAB) visit.cache.measureCache();
  }

  // the operations of the page's controls, each run by its tab's module

  loadPersonMsg(): void {
    this.visit?.profile.load();
  }

  changePersonalMsg(field: TextField): void {
    this.visit?.profile.openEditor(field);
  }

  savePart(field: TextField, area: HTMLTextAreaElement, sheet: Sheet.Sheet): void {
    this.visit?.profile.savePart(field, area, sheet);
  }

  removeEnter(area: HTMLTextAreaElement): void {
    this.visit?.profile.removeEnter(area);
  }

  changeSex(): void {
    this.visit?.profile.changeSex();
  }

  savePersonMsg(change: Partial<ProfileValues> = {}): void {
    this.visit?.profile.save(change);
  }

  changeHead(): void {
    this.visit?.avatar.changeHead();
  }

  saveImageInfo(picture: string): Promise<void> {
    // Without a visit the promise resolves at once, so a caller waiting for the upload is not left
    // hanging.
    return this.visit?.avatar.saveImageInfo(picture) ?? Promise.resolve();
  }

  loadMessagePage(): void {
    this.visit?.messages.loadMessagePage();
  }

  feekBackMsg(): void {
    this.visit?.about.feekBackMsg();
  }

  updateVersion(): void {
    this.visit?.about.updateVersion();
  }

  resetPassword(popup: HTMLElement): void {
    // Goes straight to the popup object, so unlike the tab operations it does not depend on an
    // open visit.
    this.password.resetPassword(popup);
  }

  initCache(value: number, emptying: boolean, onZero?: () => void): Ring | null {
    // Callers must handle null, which is also the answer when no visit is open.
    return this.visit?.cache.initCache(value, emptying, onZero) ?? null;
  }

  initCache2(measured: string): void {
    this.visit?.cache.initCache2(measured);
  }
}

export const personalsettingsController = registerController(
  'personalSetting controller',
  new PersonalSettingsController(),
);
