-- Agencies contractors sign up under; a contractor sign-up must name one of these.
CREATE TABLE agencies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  created_ms BIGINT NOT NULL
);
