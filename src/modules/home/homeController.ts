import type Swiper from 'swiper';
import { homeApi } from '../../api/home';
import { BaseController, registerController } from '../../lib/baseController';
import { afterNextPaint } from '../../lib/paint';
import { replaceWithTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { lastWatched } from '../../lib/watchProgress';
import { openSqlEngine, sqlEngineWanted } from '../../platform/sqlDatabase';
import { appAlert } from '../../ui';
import { appAjax, appSessionGet } from '../utils/appAuth';
import { preloadimages } from '../utils/public';
import { keepSlidePictures } from '../utils/session';
import { type SlideRecord, slidePictures } from './slidePictures';
import { swiperList } from './swiper_list';

function isOne(v: unknown): boolean {
  return v === 1 || v === '1';
}

class HomeController extends BaseController {
  private swiper: Swiper | null = null;
  /** counts the slide sets shown, so that a slider set up late belongs to the newest one */
  private shownSlides = 0;

  override pageInit(page: PageRecord): void {
    this.loadSwipers(page);
    this.loadSystemNotice();
    // from the device, once the home screen has painted
    afterNextPaint(() => this.showWhereLeftOff(page));
  }

  override pageAfterAnimation(page: PageRecord): void {
    // back on home after watching: the card follows
    this.showWhereLeftOff(page);
  }

  /** "继续学习", and downloads this user left waiting go on. */
  private showWhereLeftOff(page: PageRecord): void {
    const user = appSessionGet().secret_app_api_user_id ?? '';
    const target = page.container.querySelector<HTMLElement>('.home-resume');
    const last = lastWatched(user);
    if (target && (last || target.childElementCount))
      void import('./resumeCard').then((m) => m.showResumeCard(target, last));
    // the waiting downloads go on once the slides have shown: their code does not compete with the pictures
    if (user)
      void sqlEngineWanted()
        .then(() => import('../../lib/keptChapters'))
        .then((m) => m.resumeKeeping(user));
  }

  loadSwipers(page: PageRecord): void {
    // the offline cache's engine loads once the home screen shows what it will show
    let preloading = false;
    // nothing covers the screen meanwhile: the default slide stands, and the entries take taps
    appAjax({
      api: homeApi.sliderList,
      success: (res: ResponseEnvelope<SlideRecord[]>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const records = res.result;
        if (records.length === 0) return;
        preloading = true;
        const pictures = slidePictures(records);
        keepSlidePictures(pictures);
        preloadimages(pictures).done(() => {
          this.showSlides(page, records);
          openSqlEngine();
        });
      },
      complete: () => {
        if (!preloading) openSqlEngine();
      },
    });
  }

  private showSlides(page: PageRecord, records: SlideRecord[]): void {
    const root = page.container.querySelector<HTMLElement>('.home-swiper');
    const wrapper = root?.querySelector('.swiper-wrapper');
    if (!root || !wrapper) return;
    this.swiper?.destroy(true, true);
    this.swiper = null;
    replaceWithTemplate(wrapper, swiperList(records));
    // the slides are painted first; swiping and the dots come with the slider's code right after
    const shown = ++this.shownSlides;
    afterNextPaint(() => {
      void import('./slider').then(({ createSlider }) => {
        if (shown === this.shownSlides) this.swiper = createSlider(root);
      });
    });
  }

  loadSystemNotice(): void {
    appAjax({
      api: homeApi.personalInfo,
      success: (res: ResponseEnvelope<{ isReadSystemNotice?: unknown }>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const icon = document.getElementById('system-notice');
        if (icon && isOne(res.result?.isReadSystemNotice) && !icon.querySelector('.unread-dot')) {
          const dot = document.createElement('span');
          dot.className = 'unread-dot';
          icon.append(dot);
        }
      },
    });
  }
}

export const homeController = registerController('home controller', new HomeController());
