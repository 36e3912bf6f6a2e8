// What the profile screens keep besides the account itself: feedback sent to
// the operators, and one company profile per user. Pictures are stored as this
// server's paths (/files/...), comma-joined in their order.

/** Appended to the migrations of ./schema (typed here by shape, so the two files do not import each other). */
export const profileMigration: { name: string; up: string } = {
  name: 'profile: feedback, company profiles, message order',
  up: `
    CREATE TABLE feedback (
      id         INTEGER PRIMARY KEY,
      user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      content    TEXT NOT NULL,
      images     TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX feedback_user ON feedback(user_id, created_at);

    -- The id stays when the profile is saved again: a company donation refers to it.
    CREATE TABLE companies (
      id              INTEGER PRIMARY KEY,
      user_id         INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
      contacts        TEXT NOT NULL,
      company_name    TEXT NOT NULL,
      company_address TEXT NOT NULL,
      company_intro   TEXT NOT NULL,
      img             TEXT NOT NULL,
      created_at      INTEGER NOT NULL,
      updated_at      INTEGER NOT NULL
    );

    -- The message list pages newest first.
    CREATE INDEX messages_user_time ON messages(user_id, created_at DESC, id DESC);
  `,
}
