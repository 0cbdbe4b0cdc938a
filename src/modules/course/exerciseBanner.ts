import type { CourseChapter } from './course_info';

/** "看完考一考" under the course leads to the chosen chapter's exercise. */
export function pointExerciseBanner(body: HTMLElement, courseId: string, ch: CourseChapter): void {
  const exam = body.querySelector<HTMLAnchorElement>('#to-course-exam');
  if (!exam) return;
  exam.href =
    '/modules/courseExam/course_exam_index?courseChapterId=' +
    encodeURIComponent(String(ch.id)) +
    '&courseId=' +
    encodeURIComponent(courseId);
}
