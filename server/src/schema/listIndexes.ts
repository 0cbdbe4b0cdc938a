/**
 * Indexes that serve the list endpoints' filters and sort keys, so that a page is
 * read in order from an index instead of sorting the whole table. Created at every
 * start, so data folders made before they existed get them too.
 */
export const LIST_INDEXES = `
CREATE INDEX IF NOT EXISTS course_featured_by_update ON course(selected, last_update_time);
CREATE INDEX IF NOT EXISTS course_featured_by_watch ON course(selected, watch_times);
CREATE INDEX IF NOT EXISTS course_category_by_update ON course(category_id, last_update_time);
CREATE INDEX IF NOT EXISTS course_category_by_watch ON course(category_id, watch_times);

CREATE INDEX IF NOT EXISTS bbs_post_by_section_clicks ON bbs_post(section_id, click_times);
CREATE INDEX IF NOT EXISTS bbs_post_by_section_type ON bbs_post(section_id, type, created_time);
CREATE INDEX IF NOT EXISTS bbs_post_by_section_hot ON bbs_post(section_id, hot_or_not, created_time);
CREATE INDEX IF NOT EXISTS bbs_post_by_section_recommended ON bbs_post(section_id, recommended_or_not, created_time);
CREATE INDEX IF NOT EXISTS bbs_post_by_section_top ON bbs_post(section_id, top_or_not, created_time);

CREATE INDEX IF NOT EXISTS exam_by_kind ON exam(kind, created_time);
CREATE INDEX IF NOT EXISTS record_by_user_score ON exam_record(user_id, score);
`;
