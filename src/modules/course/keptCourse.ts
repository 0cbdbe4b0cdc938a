import { serverUrl } from '../../config';
import type { KeepInfo, KeptCourse } from '../../lib/keptChapters';
import type { CourseChapter, CourseView } from './course_info';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What is kept of a course for its screen without the server. */
export function keptCourseOf(v: CourseView): KeptCourse {
  return {
    courseId: text(v.id),
    courseName: text(v.courseName),
    teacherName: text(v.teacherName),
    teacherIntro: text(v.teacherIntro),
    courseDesc: text(v.courseDesc),
    chapters: v.courseChapters.map((ch) => ({
      id: text(ch.id),
      chapterNum: text(ch.chapterNum),
      videoUrl: text(ch.videoUrl),
      posterUrl: text(ch.posterUrl),
      isNew: ch.isNew === true,
    })),
  };
}

/** The kept course drawn as the screen draws an answer: counts the server gives are left empty. */
export function courseViewOf(k: KeptCourse): CourseView {
  return {
    id: k.courseId,
    courseName: k.courseName,
    teacherName: k.teacherName,
    teacherIntro: k.teacherIntro,
    headImgUrl: '',
    courseDesc: k.courseDesc,
    commentTimes: '',
    favouriteTimes: '',
    fav: false,
    courseChapters: k.chapters.map((ch) => ({ ...ch, commentTimes: '' })),
    score: 0,
    creditLimit: 0,
  };
}

/** What a download of the chapter needs. */
export function keepInfoOf(courseId: string, courseName: string, ch: CourseChapter): KeepInfo {
  return {
    chapterId: text(ch.id),
    courseId,
    courseName,
    chapterNum: text(ch.chapterNum),
    url: serverUrl(ch.videoUrl),
    ...(ch.posterUrl ? { posterUrl: serverUrl(ch.posterUrl) } : {}),
  };
}
