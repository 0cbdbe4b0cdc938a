import type { ResultOf } from '../../api/endpoint';
import type { homeApi } from '../../api/home';
import { serverUrl } from '../../config';

/** as the declaration gives it: optional fields may be absent or null */
export type SlideRecord = ResultOf<typeof homeApi.sliderList>[number];

/** The addresses of the slides' pictures, in slide order. */
export function slidePictures(records: readonly SlideRecord[]): string[] {
  return records.map((r) => serverUrl(r.imgUrl));
}
