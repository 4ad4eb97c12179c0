-- What operators did, for the console's audit log. No foreign key: the log outlives members.
CREATE TABLE operator_actions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  member_id INTEGER,
  target TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);
CREATE INDEX operator_actions_time ON operator_actions(created_ms);
CREATE INDEX operator_actions_member ON operator_actions(member_id);

-- Console sessions, so that signing out ends one before it expires.
CREATE TABLE operator_sessions (
  id TEXT PRIMARY KEY,
  operator TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  ended_ms INTEGER
);

-- Who an announcement to every member online went to: with several processes, the first
-- process to claim a member sends it to them, once.
CREATE TABLE announcement_deliveries (
  announcement_id TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (announcement_id, member_id)
);

-- Reports (blocks with a reason) up to this time have been looked at.
CREATE TABLE report_reviews (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  reviewed_at TEXT NOT NULL
);

ALTER TABLE feedback ADD COLUMN handled_ms INTEGER;
ALTER TABLE agencies ADD COLUMN disabled_ms INTEGER;
