import type { AnswerGate } from '../../../lib/lateAnswer';

/** One visit of the personal settings page: what every tab module works on. */
export interface SettingsView {
  container: HTMLElement;
  /** the anchor of the tab shown ("#tab1" … "#tab5") */
  shownTab: string;
  /** dropped when the page goes: what arrives for it later changes nothing */
  answers: AnswerGate;
}

export const PROFILE_TAB = '#tab1';
export const MESSAGES_TAB = '#tab2';
export const CACHE_TAB = '#tab3';
export const TABS = [PROFILE_TAB, MESSAGES_TAB, CACHE_TAB, '#tab4', '#tab5'] as const;

/** Actions that send a request: a second tap while the first is under way does nothing. */
export class OneAtATime {
  private readonly busy = new Set<string>();

  /** Runs `start` unless `action` is under way; `start` calls `done` when its request has ended. */
  run(action: string, start: (done: () => void) => void): void {
    if (this.busy.has(action)) return;
    this.busy.add(action);
    start(() => this.busy.delete(action));
  }

  clear(): void {
    this.busy.clear();
  }
}
