/*
 * Measures the mean time to sign and encode one course list request, after an untimed warm-up; the
 * target is only printed, so a slow run does not fail.
 */
import { encodeBody, signFields } from '../src/modules/utils/signing';

const URL = 'http://127.0.0.1:8080/korvex/app/course/list';
const FIELDS = {
  page: 3,
  rows: 10,
  sort: 'watchTimes',
  order: 'desc',
  'search.status_eq': '1',
  'search.selected_eq': '',
  'search.courseCategory.id_eq': 12,
  'search.courseName_like': '%E4%B8%AD%E6%96%87',
  examId: 77,
  tabID: '#tab-exam-list',
};

function signOnce(i: number): string {
  // A changing page keeps the inputs from being identical.
  return encodeBody(signFields(URL, { ...FIELDS, page: i }, '42', '12345678901234567890'));
}

/**
 * Summing the lengths uses every result, so the engine cannot drop the work as dead code.
 */
let sink = 0;
for (let i = 0; i < 5_000; i++) sink += signOnce(i).length;

const ITERATIONS = 100_000;
const start = performance.now();
for (let i = 0; i < ITERATIONS; i++) sink += signOnce(i).length;
/**
 * Milliseconds to microseconds per call: 500 ms in total gives 5 µs.
 */
const perRequest = ((performance.now() - start) * 1000) / ITERATIONS;

console.log(`signing: ${perRequest.toFixed(1)} µs per request, in Node (target ≤ 50 µs)`);
if (sink === 0) console.log('');
