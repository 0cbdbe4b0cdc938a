import { authApi } from '../api/auth';
import { acceptedResult } from '../api/endpoint';
import { homeApi } from '../api/home';
import { slidePictures } from '../modules/home/slidePictures';
import { preloadimages } from '../modules/utils/public';
import { appSessionGet, lastSlidePictures, sendAhead } from '../modules/utils/session';
import { nativePlatform } from '../platform/bridge';
import { openProtectedStorage } from '../platform/protectedStorage';

/**
 * A signed-in start sends the login test and the home screen's requests while the app's code is
 * still on its way; the request client takes their answers when it sends the same requests, and
 * handles them as its own. The slide pictures are fetched as soon as their list is in, and those
 * of the last start's list before it, as they are most likely the same. Nothing else of an answer
 * is looked at here. Settles once the requests are out (or nothing is sent).
 *
 * The phone loads its code from the device, so there is nothing to win there; and its session
 * is read through plugins that start-up installs later.
 */
export async function startEarly(): Promise<void> {
  if (nativePlatform() !== 'web') return;
  preloadLastSlides();
  await openProtectedStorage();
  if (!appSessionGet().secret_app_api_user_id) return;
  void sendAhead({ api: authApi.testLogin });
  void sendAhead({ api: homeApi.personalInfo });
  const slides = sendAhead({ api: homeApi.sliderList });
  void slides.then((slides) => {
    const records = slides.kind === 'answer' ? acceptedResult(homeApi.sliderList, slides.json) : undefined;
    if (records?.length) preloadimages(slidePictures(records));
  });
}

/** The last list's pictures; a changed list costs their download, a picture asked for twice loads once. */
function preloadLastSlides(): void {
  const last = lastSlidePictures();
  if (last.length) preloadimages(last);
}
