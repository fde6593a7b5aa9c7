import type { Migration } from './index.js'

// Tasks that pay for watching rewarded video advertisements, and the referral poster.
//
// task_videos: the video tasks the operator offers; reward in hundredths of a point, as members.integral.
// member_tasks: a member's claim of the day's task (one a day, China time); integral is what it brought so far.
// ad_views: full views of a rewarded video that the ad network confirmed to the shop (its server-side
//   verification callback); trans_id is the network's own id, so a replayed callback adds nothing. A view
//   is consumed by the one completion it pays for.
// task_views: the videos a claimed task counted, each once, each paid by exactly one confirmed view.
// posters: a member's drawn referral poster, kept until what it shows changes; token is its unguessable name.
const migration: Migration = {
  version: 120,
  name: 'missions and referral posters',
  sql: `
CREATE TABLE task_videos (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT    NOT NULL,
  img         TEXT    NOT NULL DEFAULT '',
  reward      INTEGER NOT NULL CHECK (reward >= 0),
  enabled     INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE TABLE member_tasks (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     INTEGER NOT NULL REFERENCES members (id),
  day           TEXT    NOT NULL,
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  integral      INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  created_at    INTEGER NOT NULL,
  completed_at  INTEGER,
  UNIQUE (member_id, day)
);
CREATE INDEX member_tasks_member ON member_tasks (member_id, status, created_at);

CREATE TABLE ad_views (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  trans_id     TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members (id),
  extra        TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  consumed_at  INTEGER
);
CREATE INDEX ad_views_open ON ad_views (member_id, extra, consumed_at);

CREATE TABLE task_views (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id     INTEGER NOT NULL REFERENCES member_tasks (id),
  video_id    INTEGER NOT NULL REFERENCES task_videos (id),
  ad_view_id  INTEGER NOT NULL UNIQUE REFERENCES ad_views (id),
  reward      INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (task_id, video_id)
);

CREATE TABLE posters (
  member_id   INTEGER PRIMARY KEY REFERENCES members (id),
  token       TEXT    NOT NULL UNIQUE,
  drawn_for   TEXT    NOT NULL,
  png         BLOB    NOT NULL,
  created_at  INTEGER NOT NULL
);
`,
}

export default migration
