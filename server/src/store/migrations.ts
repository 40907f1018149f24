/** Fills the empty roll-up tables from the stored study logs (valid checksums only), in key order. */
export const ROLLUP_REBUILD: readonly string[] = [
  `INSERT INTO practice_days (day, uid, segment)
   SELECT DISTINCT day, uid, choice_wordid FROM study_logs WHERE checksum_ok AND uid IS NOT NULL ORDER BY 1, 2, 3`,
  `INSERT INTO practice_months (month, uid, segment)
   SELECT DISTINCT date_trunc('month', day::timestamp)::date, uid, segment FROM practice_days ORDER BY 1, 2, 3`,
  `INSERT INTO ranking_days (day, uid, num)
   SELECT day, uid, count(*) FROM practice_days GROUP BY day, uid ORDER BY day, uid`,
  `INSERT INTO ranking_months (month, uid, num)
   SELECT month, uid, count(*) FROM practice_months GROUP BY month, uid ORDER BY month, uid`,
];

// Schema steps, applied in order once each; a step is a list of single statements so that both
// engines run it the same way. Never edit a step that has shipped: add a new one.
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE films (
      id integer PRIMARY KEY,
      name text NOT NULL,
      name_en text NOT NULL,
      name_zh text NOT NULL,
      season integer NOT NULL,
      episode integer NOT NULL,
      pre text NOT NULL,
      segcount integer NOT NULL
    )`,
    `CREATE TABLE segments (
      id integer PRIMARY KEY,
      mid integer NOT NULL REFERENCES films (id) ON DELETE CASCADE,
      segindex integer NOT NULL,
      srtindex integer NOT NULL,
      speaker text NOT NULL,
      en text NOT NULL,
      zh text NOT NULL
    )`,
    `CREATE INDEX segments_by_film ON segments (mid, segindex)`,
    `CREATE TABLE devices (
      uid integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      device_id text NOT NULL UNIQUE,
      first_seen timestamptz NOT NULL
    )`,
    `CREATE TABLE startup_logs (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      received_at timestamptz NOT NULL,
      day date NOT NULL,
      user_agent text,
      device_id text,
      uid integer REFERENCES devices (uid),
      checksum_ok boolean NOT NULL,
      token_verdict text NOT NULL CHECK (token_verdict IN ('valid', 'invalid', 'absent'))
    )`,
    `CREATE TABLE study_logs (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      received_at timestamptz NOT NULL,
      day date NOT NULL,
      user_agent text,
      device_id text,
      uid integer REFERENCES devices (uid),
      checksum_ok boolean NOT NULL,
      token_verdict text NOT NULL CHECK (token_verdict IN ('valid', 'invalid', 'absent')),
      raw_body text NOT NULL,
      planid integer NOT NULL,
      round integer NOT NULL,
      round_idx integer NOT NULL,
      wordid integer NOT NULL,
      bookid integer NOT NULL,
      choice_wordid integer NOT NULL,
      choice_bookid integer NOT NULL,
      choice_pos integer NOT NULL,
      correct integer NOT NULL,
      type integer NOT NULL,
      hard_level integer NOT NULL,
      client_time bigint NOT NULL,
      lat double precision NOT NULL,
      lon double precision NOT NULL,
      algorithm text NOT NULL,
      params text NOT NULL
    )`,
    `CREATE INDEX study_logs_ranking ON study_logs (day, uid) WHERE checksum_ok`,
    `CREATE TABLE ad_logs (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      received_at timestamptz NOT NULL,
      day date NOT NULL,
      user_agent text,
      device_id text,
      uid integer REFERENCES devices (uid),
      checksum_ok boolean NOT NULL,
      token_verdict text NOT NULL CHECK (token_verdict IN ('valid', 'invalid', 'absent')),
      raw_body text NOT NULL,
      planid integer NOT NULL,
      planid_2 integer,
      dicid integer NOT NULL,
      bookid integer NOT NULL,
      wordid integer NOT NULL,
      start_time bigint NOT NULL,
      end_time bigint NOT NULL,
      click_time bigint NOT NULL
    )`,
    `CREATE TABLE feedback (
      id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      received_at timestamptz NOT NULL,
      day date NOT NULL,
      user_agent text,
      device_id text,
      uid integer REFERENCES devices (uid),
      checksum_ok boolean NOT NULL,
      token_verdict text NOT NULL CHECK (token_verdict IN ('valid', 'invalid', 'absent')),
      raw_body text NOT NULL,
      content text NOT NULL
    )`,
  ],
  // The ranking's roll-up: each practised segment once per device and day and per device and month, and
  // per-device counts raised only when such a row is new, kept by a trigger on every study log, so the
  // top rows are read from an index instead of counting the raw logs at every request. Built here from
  // the logs already stored. Its uids come from study_logs, which checks them: a key check on every
  // roll-up row would only add a lock on the device's row to each insert.
  [
    `CREATE TABLE practice_days (
      day date NOT NULL,
      uid integer NOT NULL,
      segment integer NOT NULL,
      PRIMARY KEY (day, uid, segment)
    )`,
    `CREATE TABLE practice_months (
      month date NOT NULL,
      uid integer NOT NULL,
      segment integer NOT NULL,
      PRIMARY KEY (month, uid, segment)
    )`,
    `CREATE TABLE ranking_days (
      day date NOT NULL,
      uid integer NOT NULL,
      num integer NOT NULL,
      PRIMARY KEY (day, uid)
    )`,
    `CREATE INDEX ranking_days_top ON ranking_days (day, num DESC, uid)`,
    `CREATE TABLE ranking_months (
      month date NOT NULL,
      uid integer NOT NULL,
      num integer NOT NULL,
      PRIMARY KEY (month, uid)
    )`,
    `CREATE INDEX ranking_months_top ON ranking_months (month, num DESC, uid)`,
    // In the inserting transaction, whoever inserts; row locks and unique keys keep it right with several
    // writers, and every writer takes its locks in the same order.
    `CREATE FUNCTION study_logs_rollup() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      first_day date;
    BEGIN
      IF NOT NEW.checksum_ok OR NEW.uid IS NULL THEN
        RETURN NULL;
      END IF;
      INSERT INTO practice_days (day, uid, segment) VALUES (NEW.day, NEW.uid, NEW.choice_wordid)
        ON CONFLICT DO NOTHING;
      IF NOT FOUND THEN
        RETURN NULL; -- practised that day already, and so that month
      END IF;
      INSERT INTO ranking_days (day, uid, num) VALUES (NEW.day, NEW.uid, 1)
        ON CONFLICT (day, uid) DO UPDATE SET num = ranking_days.num + 1;
      first_day := date_trunc('month', NEW.day::timestamp)::date;
      INSERT INTO practice_months (month, uid, segment) VALUES (first_day, NEW.uid, NEW.choice_wordid)
        ON CONFLICT DO NOTHING;
      IF FOUND THEN
        INSERT INTO ranking_months (month, uid, num) VALUES (first_day, NEW.uid, 1)
          ON CONFLICT (month, uid) DO UPDATE SET num = ranking_months.num + 1;
      END IF;
      RETURN NULL;
    END
    $$`,
    `CREATE TRIGGER study_logs_rollup AFTER INSERT ON study_logs FOR EACH ROW EXECUTE FUNCTION study_logs_rollup()`,
    // Writers wait while the roll-up is built from the stored logs; from then on the trigger counts theirs.
    `LOCK TABLE study_logs IN SHARE MODE`,
    ...ROLLUP_REBUILD,
    // Only the recount from the raw logs used it; one index less on every insert.
    `DROP INDEX study_logs_ranking`,
  ],
  // Films brought in by the ingest command. The sample content's sync leaves them alone; their segment
  // ids come from a sequence above every id a sample film can have (film id × 1000 + index, film ids
  // below a million), so a replaced film's new clips never take the name of an old one.
  [
    `CREATE TABLE ingested_films (
      mid integer PRIMARY KEY,
      source_key text NOT NULL,
      ingested_at timestamptz NOT NULL
    )`,
    `CREATE INDEX ingested_films_by_source ON ingested_films (source_key)`,
    `CREATE SEQUENCE ingested_segment_ids START WITH 1000000000 MAXVALUE 2147483647`,
  ],
  // A feedback sent again after its reply was lost carries the key of the first: it is stored once.
  // Posts without a key (older apps) are stored as before.
  [
    `ALTER TABLE feedback ADD COLUMN idempotency_key text`,
    `CREATE UNIQUE INDEX feedback_idempotency_key ON feedback (idempotency_key) WHERE idempotency_key IS NOT NULL`,
  ],
];
