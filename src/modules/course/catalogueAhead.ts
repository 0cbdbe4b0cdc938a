import { courseApi } from '../../api/course';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import { sendAhead } from '../utils/session';

export interface CourseQuery {
  id: string;
  selected: string;
  sort: string;
  searchTxt: string;
}

export const DEFAULT_SORT = 'lastUpdateTime';
/** the first tab, 精选课程: the featured courses of every category */
export const FEATURED: CourseQuery = { id: '', selected: '1', sort: DEFAULT_SORT, searchTxt: '' };

/** The list request form asks for a tab's courses (the page field follows the list). */
export function fillCourseForm(form: HTMLFormElement, query: CourseQuery): void {
  setFormValue(form, 'search.selected_eq', query.selected);
  setFormValue(form, 'search.courseCategory.id_eq', query.id);
  // the server decodes this field once more than the form
  setFormValue(form, 'search.courseName_like', encodeURIComponent(query.searchTxt));
  setFormValue(form, 'sort', query.sort);
  setFormValue(form, 'order', 'desc');
}

/**
 * What sends the catalogue's first two requests, the categories and the featured courses' first
 * page (which does not depend on them), made from the request forms of its page file. They go out
 * at the tap, while the page's code still loads, and the page's own requests take their answers
 * (`sendAhead`): by the time it stands they are mostly in, and its tabs and first rows are drawn in
 * the task that puts it in, before its first frame, not some frames of its slide later.
 */
export function aheadSender(pageHtml: string): () => void {
  const page = document.createElement('template');
  page.innerHTML = pageHtml;
  const categories = serializeForm(formOf(page.content, 'searchForm2'));
  const courses = formOf(page.content, 'searchForm');
  fillCourseForm(courses, FEATURED);
  setFormValue(courses, 'page', 1);
  const featured = serializeForm(courses);
  return () => {
    void sendAhead({ api: courseApi.categoryList, data: categories });
    void sendAhead({ api: courseApi.list, data: featured });
  };
}
