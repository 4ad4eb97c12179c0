-- Members and how they sign in.
CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  auth_name TEXT NOT NULL UNIQUE,
  user_name TEXT,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '' CHECK (gender IN ('', 'male', 'female')),
  birth_date TEXT,
  description TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  languages TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL DEFAULT 'signed-out',
  last_signed_in_time TEXT,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  score INTEGER NOT NULL DEFAULT 0,
  agency_id TEXT,
  is_contractor INTEGER NOT NULL DEFAULT 0,
  artificial_kind INTEGER CHECK (artificial_kind IS NULL OR artificial_kind BETWEEN 0 AND 3),
  video_file_id TEXT,
  match_gender TEXT NOT NULL DEFAULT '',
  match_country TEXT NOT NULL DEFAULT '',
  always_show_partner INTEGER NOT NULL DEFAULT 0,
  review_status TEXT,
  review_prompt_time TEXT,
  random_chat_match_style INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  blacklisted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  email TEXT,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX identities_member ON identities(member_id);

-- Development identity service: password accounts of the hosted user pool's stand-in.
CREATE TABLE password_accounts (
  user_name TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  reset_code_hash TEXT,
  reset_expires_at INTEGER
);

CREATE TABLE files (
  id TEXT PRIMARY KEY,
  owner_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  purpose TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE pictures (
  id TEXT PRIMARY KEY REFERENCES files(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  file_key TEXT NOT NULL,
  is_main INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX pictures_member ON pictures(member_id);

-- People relations.
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  block_only INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks(blocked_id);

-- Calls: one row per call, one history entry per side (each side clears its own history).
CREATE TABLE video_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  caller_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  callee_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  kind TEXT NOT NULL DEFAULT 'random',
  start_ms INTEGER NOT NULL
);

CREATE TABLE history_entries (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  video_call_id INTEGER NOT NULL REFERENCES video_calls(id) ON DELETE CASCADE,
  PRIMARY KEY (member_id, video_call_id)
);

CREATE TABLE billable_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contractor_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  partner_id INTEGER,
  kind TEXT NOT NULL CHECK (kind IN ('random', 'private')),
  started_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL
);
CREATE INDEX billable_contractor ON billable_calls(contractor_id);

-- Chats.
CREATE TABLE chat_rooms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  starter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  answerer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  low_id INTEGER NOT NULL,
  high_id INTEGER NOT NULL,
  last_message_id INTEGER,
  updated_ms INTEGER NOT NULL,
  UNIQUE (low_id, high_id)
);

CREATE TABLE chat_participants (
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  num_unread INTEGER NOT NULL DEFAULT 0,
  has_left INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (room_id, member_id)
);
CREATE INDEX chat_participants_member ON chat_participants(member_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL,
  recipient_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  file_type TEXT NOT NULL DEFAULT '',
  file_url TEXT NOT NULL DEFAULT '',
  create_ms INTEGER NOT NULL
);
CREATE INDEX messages_room_time ON messages(room_id, create_ms, id);

-- Coins.
CREATE TABLE gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER,
  receiver_id INTEGER,
  gift_id TEXT NOT NULL,
  worth INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- What devices report.
CREATE TABLE devices (
  device_token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  device_token_push_kit TEXT,
  os TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX devices_member ON devices(member_id);

CREATE TABLE locales (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  language_code TEXT NOT NULL,
  country_code TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  email TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
