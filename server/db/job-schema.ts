// Employment and entrepreneurship: the two category trees, the posts of both
// kinds and their likes. How they fit:
//
// - `kind` names the kind everywhere: 'work' a recruitment post (招聘信息), 'post' a
//   venture post (创业信息). The endpoints' numeric kind codes are translated in
//   server/routes/job.ts and never stored.
// - A category (`job_categories`) is first level (no parent) or second level; a post
//   names a second-level category of its own kind.
// - A post's `status` is the review state as the app reads it: 0 pending, 1 refused,
//   2 approved. `is_show` is the publisher's display switch, which only an approved
//   post has: public lists show approved posts on display. Posts are never edited.
// - A like is one row per user and post; the count is counted, never stored.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const jobMigration: { name: string; up: string } = {
  name: 'jobs and ventures: categories, posts, likes',
  up: `
    CREATE TABLE job_categories (
      id        INTEGER PRIMARY KEY,
      kind      TEXT NOT NULL CHECK (kind IN ('work', 'post')),
      parent_id INTEGER REFERENCES job_categories(id) ON DELETE CASCADE,
      name      TEXT NOT NULL,
      sort      INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX job_categories_tree ON job_categories(kind, parent_id, sort, id);

    CREATE TABLE job_posts (
      id            INTEGER PRIMARY KEY,
      kind          TEXT NOT NULL CHECK (kind IN ('work', 'post')),
      user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      cate_id       INTEGER NOT NULL REFERENCES job_categories(id),
      status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
      is_show       INTEGER NOT NULL DEFAULT 0 CHECK (is_show IN (0, 1) AND (is_show = 0 OR status = 2)),
      title         TEXT NOT NULL,
      company       TEXT NOT NULL DEFAULT '',
      author        TEXT NOT NULL,
      mobile        TEXT NOT NULL,
      -- Recruitment only: position, its requirements, the salary as the publisher wrote it.
      career        TEXT NOT NULL DEFAULT '',
      career_detail TEXT NOT NULL DEFAULT '',
      money         TEXT NOT NULL DEFAULT '',
      province      TEXT NOT NULL,
      city          TEXT NOT NULL,
      district      TEXT NOT NULL DEFAULT '',
      address       TEXT NOT NULL,
      -- Company introduction (recruitment) or project introduction (venture).
      company_intro TEXT NOT NULL,
      -- Venture only: investment plan, market prospect, cooperation mode.
      plan          TEXT NOT NULL DEFAULT '',
      prospect      TEXT NOT NULL DEFAULT '',
      teamwork      TEXT NOT NULL DEFAULT '',
      -- Stored media paths (/files/...): img a JSON array in order.
      img           TEXT NOT NULL DEFAULT '[]',
      video         TEXT NOT NULL DEFAULT '',
      reason        TEXT NOT NULL DEFAULT '',
      created_at    INTEGER NOT NULL,
      reviewed_at   INTEGER,
      approved_at   INTEGER
    );
    -- Public lists: listed posts of a kind, newest approval first, of all cities or of one.
    CREATE INDEX job_posts_list ON job_posts(kind, approved_at DESC, id DESC) WHERE status = 2 AND is_show = 1;
    CREATE INDEX job_posts_city ON job_posts(kind, city, approved_at DESC, id DESC) WHERE status = 2 AND is_show = 1;
    CREATE INDEX job_posts_user ON job_posts(user_id, kind, status, id DESC);
    CREATE INDEX job_posts_pending ON job_posts(id) WHERE status = 0;

    CREATE TABLE job_likes (
      post_id    INTEGER NOT NULL REFERENCES job_posts(id) ON DELETE CASCADE,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (post_id, user_id)
    ) WITHOUT ROWID;
    CREATE INDEX job_likes_user ON job_likes(user_id);
  `,
}
