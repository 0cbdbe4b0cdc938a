import { courseApi } from '../../api/course';
/** The app-wide favourite star: one handler for every star of every page present. */
import type { ResponseEnvelope } from '../../api/envelope';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';

const STAR = '.favourite[data-course-id]';

let bound = false;

/**
 * Installed once at start-up. It listens on the window in the capture phase:
 * that runs before Framework7's own click handling on the document, so a star
 * inside a course link never opens the course.
 */
export function bindCourseFavourite(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('click', onClick, true);
}

function onClick(e: Event): void {
  const target = e.target;
  if (!(target instanceof Element)) return;
  const star = target.closest<HTMLElement>(STAR);
  if (!star) return;
  e.preventDefault();
  e.stopPropagation();
  toggleFavourite(star);
}

/** One favourite change at a time, app-wide: the star is one control wherever it shows. */
const favouriteWrites = new WriteSender();

export const FAVOURITE_NEEDS_NETWORK = '收藏需要网络连接，请联网后再试';

function toggleFavourite(star: HTMLElement): void {
  const courseId = star.dataset.courseId ?? '';
  if (courseId === '') return;
  const isFavourite = star.classList.contains('color2');
  favouriteWrites.send({
    api: isFavourite ? courseApi.favouriteRemove : courseApi.favouriteAdd,
    params: { courseId },
    data: isFavourite ? { courseId } : undefined,
    stored: (res: ResponseEnvelope<{ favouriteTimes?: number | string | null }>) => {
      markStars(courseId, !isFavourite);
      const times = res.result?.favouriteTimes;
      if (times !== undefined && times !== null) showFavouriteTimes(courseId, String(times));
    },
    unanswered: () => appAlert(FAVOURITE_NEEDS_NETWORK),
  });
}

function markStars(courseId: string, favourite: boolean): void {
  for (const star of Array.from(
    document.querySelectorAll(`.favourite[data-course-id="${CSS.escape(courseId)}"]`),
  )) {
    star.classList.toggle('color2', favourite);
    star.setAttribute('aria-pressed', String(favourite));
  }
}

/** The count on the course's detail page, when that page is present. */
function showFavouriteTimes(courseId: string, times: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[id="favourite-times"]'))) {
    if (el.dataset.courseId === courseId) el.textContent = times;
  }
}
