import { phoneKey } from './phone';
import type { Migration } from './store';

/**
 * The schema, one step after another; see store.ts for how to add one. In SQLite the money
 * and position columns have no declared type, so each value is kept as it was written: an
 * integer stays an integer and a real stays a real, and replies show 350 and 350.0 as they
 * were sent.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'the first schema',
    sql: (t) => `
  CREATE TABLE users (
    id ${t.id},
    role TEXT NOT NULL CHECK (role IN ('technician', 'customer')),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE tokens (
    digest TEXT PRIMARY KEY,
    user_id ${t.int} NOT NULL REFERENCES users(id),
    expires_at ${t.int} NOT NULL
  );
  CREATE TABLE technicians (
    id ${t.id},
    user_id ${t.int} NOT NULL UNIQUE REFERENCES users(id),
    city TEXT NOT NULL DEFAULT '',
    service_area TEXT NOT NULL DEFAULT '',
    skills TEXT NOT NULL DEFAULT '',
    working_hours TEXT NOT NULL DEFAULT '',
    upi_id TEXT NOT NULL DEFAULT '',
    bank_account TEXT NOT NULL DEFAULT '',
    approval_status TEXT NOT NULL DEFAULT 'pending',
    status TEXT NOT NULL DEFAULT 'Available'
  );
  CREATE TABLE bookings (
    id ${t.id},
    booking_no TEXT NOT NULL UNIQUE,
    customer_id ${t.int} NOT NULL REFERENCES users(id),
    technician_id ${t.int} REFERENCES technicians(id),
    category TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    visiting_charge ${t.money},
    priority TEXT NOT NULL DEFAULT 'Normal',
    primary_contact TEXT NOT NULL,
    address_text TEXT NOT NULL,
    countdown_deadline ${t.time},
    lat ${t.real},
    lng ${t.real},
    technician_lat ${t.real},
    technician_lng ${t.real}
  );
  CREATE TABLE assignments (
    id ${t.id},
    booking_id ${t.int} NOT NULL REFERENCES bookings(id),
    technician_id ${t.int} NOT NULL REFERENCES technicians(id),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
    reason TEXT,
    responded_at ${t.time}
  );
  CREATE TABLE status_history (
    id ${t.id},
    booking_id ${t.int} NOT NULL REFERENCES bookings(id),
    status TEXT NOT NULL,
    note TEXT,
    at ${t.time} NOT NULL
  );
  CREATE TABLE quotations (
    id ${t.id},
    booking_id ${t.int} NOT NULL REFERENCES bookings(id),
    technician_id ${t.int} NOT NULL REFERENCES technicians(id),
    labour_charge ${t.money},
    material_cost ${t.money},
    notes TEXT NOT NULL,
    created_at ${t.time} NOT NULL
  );
  CREATE TABLE job_reports (
    id ${t.id},
    booking_id ${t.int} NOT NULL UNIQUE REFERENCES bookings(id),
    technician_id ${t.int} NOT NULL REFERENCES technicians(id),
    problem TEXT,
    diagnosis TEXT NOT NULL,
    work_performed TEXT NOT NULL,
    materials_used TEXT NOT NULL,
    material_cost ${t.money},
    labour_charges ${t.money},
    customer_confirmation ${t.int} NOT NULL,
    remarks TEXT NOT NULL,
    created_at ${t.time} NOT NULL
  );
  CREATE TABLE earnings (
    id ${t.id},
    technician_id ${t.int} NOT NULL REFERENCES technicians(id),
    booking_id ${t.int} REFERENCES bookings(id),
    kind TEXT NOT NULL,
    amount ${t.money} NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('paid', 'pending')),
    created_at ${t.time} NOT NULL
  );
  CREATE TABLE location_reports (
    id ${t.id},
    technician_id ${t.int} NOT NULL REFERENCES technicians(id),
    booking_id ${t.int} NOT NULL REFERENCES bookings(id),
    lat ${t.real} NOT NULL,
    lng ${t.real} NOT NULL,
    accuracy ${t.real} NOT NULL,
    received_at ${t.time} NOT NULL
  );
  `,
  },
  {
    // Phone numbers compared in one form; one-time codes; sessions revoked with an approval change.
    name: 'phone keys, codes, revoking sessions on an approval change',
    sql: (t) => `
      ALTER TABLE users ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
      CREATE TABLE codes (
        phone_key TEXT PRIMARY KEY,
        salt TEXT NOT NULL,
        digest TEXT NOT NULL,
        expires_at ${t.int} NOT NULL,
        tries ${t.int} NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens (user_id);
    `,
    // PostgreSQL names the unique key of users.phone users_phone_key itself.
    sqlite: `
      CREATE INDEX users_phone_key ON users (phone_key);
      CREATE TRIGGER approval_change_revokes_tokens AFTER UPDATE OF approval_status ON technicians
        WHEN OLD.approval_status IS NOT NEW.approval_status
      BEGIN
        DELETE FROM tokens WHERE user_id = NEW.user_id;
      END;
    `,
    postgres: `
      CREATE INDEX users_phone_compared ON users (phone_key);
      CREATE FUNCTION approval_change_revokes_tokens() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        DELETE FROM tokens WHERE user_id = NEW.user_id;
        RETURN NEW;
      END $$;
      CREATE TRIGGER approval_change_revokes_tokens AFTER UPDATE OF approval_status ON technicians
        FOR EACH ROW WHEN (OLD.approval_status IS DISTINCT FROM NEW.approval_status)
        EXECUTE FUNCTION approval_change_revokes_tokens();
    `,
    data: async (tx) => {
      for (const u of await tx.all<{ id: bigint; phone: string }>('SELECT id, phone FROM users')) {
        await tx.run('UPDATE users SET phone_key = ? WHERE id = ?', [phoneKey(u.phone), u.id]);
      }
    },
  },
  {
    // A position that waited on the device for the network carries the time it was taken.
    name: 'the time a kept position was taken',
    sql: (t) => `ALTER TABLE location_reports ADD COLUMN recorded_at ${t.time};`,
  },
  {
    // Several live codes per phone, each with the address that asked for it, stored as an HMAC
    // under the service's code secret; codes of the salted form are five minutes old at most.
    name: 'several codes per phone, under the code secret',
    sql: (t) => `
      DROP TABLE codes;
      CREATE TABLE codes (
        id ${t.id},
        phone_key TEXT NOT NULL,
        address TEXT NOT NULL,
        digest TEXT NOT NULL,
        expires_at ${t.int} NOT NULL,
        tries ${t.int} NOT NULL DEFAULT 0
      );
      CREATE INDEX codes_phone ON codes (phone_key, address);
    `,
  },
  {
    // A job fact sent again after its reply was lost is answered as the first time; each fact
    // keeps the moment the technician acted beside the time it arrived.
    name: 'idempotency keys, and the time job facts were made',
    sql: (t) => `
      CREATE TABLE idempotency_keys (
        technician_id ${t.int} NOT NULL REFERENCES technicians(id),
        idem_key TEXT NOT NULL,
        digest TEXT NOT NULL,
        status ${t.int} NOT NULL,
        body TEXT NOT NULL,
        created_at ${t.time} NOT NULL,
        PRIMARY KEY (technician_id, idem_key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
      ALTER TABLE status_history ADD COLUMN recorded_at ${t.time};
      ALTER TABLE job_reports ADD COLUMN recorded_at ${t.time};
    `,
  },
  {
    // A report costs the same however many are stored: every statement on a request's path
    // finds its rows through an index, the newest position is kept on its booking, and a kept
    // position sent twice is found by its key.
    name: 'indexes for every hot statement, the newest position on its booking, session order',
    sql: (t) => `
      CREATE INDEX bookings_technician ON bookings (technician_id);
      CREATE INDEX bookings_customer ON bookings (customer_id);
      CREATE INDEX assignments_booking ON assignments (booking_id, technician_id);
      CREATE INDEX assignments_technician ON assignments (technician_id, booking_id);
      CREATE INDEX tokens_expiry ON tokens (expires_at);
      CREATE INDEX earnings_technician ON earnings (technician_id);
      CREATE INDEX status_history_booking ON status_history (booking_id);
      CREATE INDEX quotations_booking ON quotations (booking_id);
      CREATE INDEX location_reports_received ON location_reports (received_at);
      CREATE INDEX location_reports_booking ON location_reports (booking_id);
      DELETE FROM location_reports WHERE recorded_at IS NOT NULL AND id NOT IN
        (SELECT MIN(id) FROM location_reports WHERE recorded_at IS NOT NULL
           GROUP BY technician_id, booking_id, recorded_at);
      CREATE UNIQUE INDEX location_reports_kept ON location_reports (technician_id, booking_id, recorded_at);
      ALTER TABLE bookings ADD COLUMN position_at ${t.time};
      UPDATE bookings SET position_at =
        (SELECT MAX(COALESCE(r.recorded_at, r.received_at)) FROM location_reports r WHERE r.booking_id = bookings.id);
      ALTER TABLE tokens ADD COLUMN seq ${t.int} NOT NULL DEFAULT 0;
      CREATE INDEX tokens_user_order ON tokens (user_id, expires_at, seq);
    `,
    // The sessions signed in before keep the order they were made in.
    sqlite: 'UPDATE tokens SET seq = rowid;',
  },
  {
    // The addresses each account signed in from: its owner keeps them while others attack it.
    name: 'addresses accounts signed in from',
    sql: (t) => `
      CREATE TABLE sign_in_addresses (
        user_id ${t.int} NOT NULL REFERENCES users(id),
        address TEXT NOT NULL,
        signed_in_at ${t.int} NOT NULL,
        PRIMARY KEY (user_id, address)
      );
    `,
  },
  {
    // Several service processes on one database give the answers one would: the attempt and
    // report limits count in the database, and each technician's list carries a version that
    // every change of their bookings or assignments moves, whoever writes it.
    name: 'limits in the database, a version for each technician’s list',
    sql: (t) => `
      CREATE TABLE limits (
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        times TEXT NOT NULL,
        version ${t.int} NOT NULL,
        expires_at ${t.int} NOT NULL,
        PRIMARY KEY (name, key)
      );
      CREATE INDEX limits_expiry ON limits (expires_at);
      ALTER TABLE technicians ADD COLUMN list_version ${t.int} NOT NULL DEFAULT 0;
    `,
    sqlite: `
      CREATE TRIGGER bookings_move_list_insert AFTER INSERT ON bookings WHEN NEW.technician_id IS NOT NULL
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id = NEW.technician_id;
      END;
      CREATE TRIGGER bookings_move_list_update AFTER UPDATE ON bookings
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id IN (OLD.technician_id, NEW.technician_id);
      END;
      CREATE TRIGGER bookings_move_list_delete AFTER DELETE ON bookings WHEN OLD.technician_id IS NOT NULL
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id = OLD.technician_id;
      END;
      CREATE TRIGGER assignments_move_list_insert AFTER INSERT ON assignments
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id = NEW.technician_id;
      END;
      CREATE TRIGGER assignments_move_list_update AFTER UPDATE ON assignments
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id IN (OLD.technician_id, NEW.technician_id);
      END;
      CREATE TRIGGER assignments_move_list_delete AFTER DELETE ON assignments
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id = OLD.technician_id;
      END;
    `,
    postgres: `
      CREATE FUNCTION move_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE technicians SET list_version = list_version + 1 WHERE id = NEW.technician_id;
        ELSE
          UPDATE technicians SET list_version = list_version + 1 WHERE id = OLD.technician_id;
          IF TG_OP = 'UPDATE' THEN
            IF NEW.technician_id IS DISTINCT FROM OLD.technician_id THEN
              UPDATE technicians SET list_version = list_version + 1 WHERE id = NEW.technician_id;
            END IF;
          END IF;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER bookings_move_list AFTER INSERT OR UPDATE OR DELETE ON bookings
        FOR EACH ROW EXECUTE FUNCTION move_list_version();
      CREATE TRIGGER assignments_move_list AFTER INSERT OR UPDATE OR DELETE ON assignments
        FOR EACH ROW EXECUTE FUNCTION move_list_version();
    `,
  },
  {
    // Codes that expired unused, and addresses too old to count as the owner's, are swept.
    name: 'sweeping expired codes and old sign-in addresses',
    sql: () => `
      CREATE INDEX codes_expiry ON codes (expires_at);
      CREATE INDEX sign_in_addresses_time ON sign_in_addresses (signed_in_at);
    `,
  },
  {
    // Operators create bookings and offer them to technicians. SQLite cannot change a column's
    // CHECK in place, so the column is made anew with the wider one and the values copied.
    name: 'the operator role',
    sqlite: `
      ALTER TABLE users ADD COLUMN account_role TEXT NOT NULL DEFAULT 'technician'
        CHECK (account_role IN ('technician', 'customer', 'operator'));
      UPDATE users SET account_role = role;
      ALTER TABLE users DROP COLUMN role;
      ALTER TABLE users RENAME COLUMN account_role TO role;
    `,
    postgres: `
      ALTER TABLE users DROP CONSTRAINT users_role_check;
      ALTER TABLE users ADD CONSTRAINT users_role_check CHECK (role IN ('technician', 'customer', 'operator'));
    `,
  },
  {
    name: 'the job paperwork: quotation lines, report photos and the customer signature',
    sql: (t) => `
      CREATE TABLE quotation_items (
        id ${t.id},
        quotation_id ${t.int} NOT NULL REFERENCES quotations(id),
        position ${t.int} NOT NULL,
        name TEXT NOT NULL,
        quantity ${t.money} NOT NULL,
        unit_price ${t.money} NOT NULL
      );
      CREATE INDEX quotation_items_quotation ON quotation_items (quotation_id, position);
      CREATE TABLE photos (
        id ${t.id},
        booking_id ${t.int} NOT NULL REFERENCES bookings(id),
        technician_id ${t.int} NOT NULL REFERENCES technicians(id),
        file_name TEXT NOT NULL UNIQUE,
        content_type TEXT NOT NULL,
        size ${t.int} NOT NULL,
        report_id ${t.int} REFERENCES job_reports(id),
        report_position ${t.int},
        created_at ${t.time} NOT NULL
      );
      CREATE INDEX photos_booking ON photos (booking_id);
      CREATE INDEX photos_report ON photos (report_id, report_position);
      ALTER TABLE job_reports ADD COLUMN signature_path TEXT;
      ALTER TABLE job_reports ADD COLUMN signature_width ${t.int};
      ALTER TABLE job_reports ADD COLUMN signature_height ${t.int};
    `,
  },
  {
    // A booking's newest position (written with every report a technician sends) no longer
    // moves the technician's list version: the list answers for the positions it shows by
    // reading them (routes/bookings.ts). Every other change of a booking still moves it.
    name: 'positions leave the list version alone',
    sqlite: `
      DROP TRIGGER bookings_move_list_update;
      CREATE TRIGGER bookings_move_list_update AFTER UPDATE OF booking_no, customer_id, technician_id, category,
          description, status, visiting_charge, priority, primary_contact, address_text, countdown_deadline, lat, lng
        ON bookings
      BEGIN
        UPDATE technicians SET list_version = list_version + 1 WHERE id IN (OLD.technician_id, NEW.technician_id);
      END;
    `,
    postgres: `
      CREATE OR REPLACE FUNCTION move_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' AND TG_TABLE_NAME = 'bookings' AND
            (to_jsonb(NEW) - ARRAY['technician_lat', 'technician_lng', 'position_at']) =
            (to_jsonb(OLD) - ARRAY['technician_lat', 'technician_lng', 'position_at']) THEN
          RETURN NULL;
        END IF;
        IF TG_OP = 'INSERT' THEN
          UPDATE technicians SET list_version = list_version + 1 WHERE id = NEW.technician_id;
        ELSE
          UPDATE technicians SET list_version = list_version + 1 WHERE id = OLD.technician_id;
          IF TG_OP = 'UPDATE' THEN
            IF NEW.technician_id IS DISTINCT FROM OLD.technician_id THEN
              UPDATE technicians SET list_version = list_version + 1 WHERE id = NEW.technician_id;
            END IF;
          END IF;
        END IF;
        RETURN NULL;
      END $$;
    `,
  },
  {
    // On PostgreSQL a location report is one round trip: the token, the technician, the
    // report limit, the booking and the stored position in one call (positions.ts). Each step
    // answers as its statement on its own would; the first refusal ends the call, and what was
    // written before it (the limit's count) stays, as it does when the steps run one by one.
    name: 'a location report in one call on PostgreSQL',
    postgres: `
      CREATE FUNCTION location_report(
          p_digest TEXT, p_now BIGINT, p_technician BIGINT, p_booking BIGINT,
          p_lat DOUBLE PRECISION, p_lng DOUBLE PRECISION, p_accuracy DOUBLE PRECISION,
          p_received TIMESTAMPTZ, p_recorded TIMESTAMPTZ,
          p_limit TEXT, p_attempts BIGINT, p_window BIGINT, p_finished TEXT[])
        RETURNS TABLE (outcome TEXT, tech BIGINT, approval TEXT)
        LANGUAGE plpgsql AS $$
      DECLARE
        v_role TEXT;
        v_key TEXT;
        v_times TEXT;
        v_version BIGINT;
        v_recent BIGINT[];
        v_status TEXT;
        v_accepted BOOLEAN;
        v_at TIMESTAMPTZ;
      BEGIN
        SELECT u.role, tc.id, tc.approval_status INTO v_role, tech, approval
          FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN technicians tc ON tc.user_id = u.id
          WHERE t.digest = p_digest AND t.expires_at > p_now;
        IF NOT FOUND THEN
          outcome := 'signed out'; RETURN NEXT; RETURN;
        END IF;
        IF v_role <> 'technician' OR tech IS NULL THEN
          outcome := 'not a technician'; RETURN NEXT; RETURN;
        END IF;
        IF approval <> 'approved' THEN
          outcome := 'not approved'; RETURN NEXT; RETURN;
        END IF;
        IF tech <> p_technician THEN
          outcome := 'not own'; RETURN NEXT; RETURN;
        END IF;
        -- The limit, as limiter.ts counts it: the times of the window, at most p_attempts of them.
        v_key := 'location:' || tech;
        LOOP
          SELECT l.times, l.version INTO v_times, v_version FROM limits l
            WHERE l.name = p_limit AND l.key = v_key FOR UPDATE;
          IF FOUND THEN
            v_recent := ARRAY(SELECT s.x::BIGINT FROM unnest(string_to_array(v_times, ',')) WITH ORDINALITY AS s(x, i)
              WHERE s.x::BIGINT > p_now - p_window ORDER BY s.i);
            IF cardinality(v_recent) >= p_attempts THEN
              outcome := 'limited'; RETURN NEXT; RETURN;
            END IF;
            v_recent := v_recent[greatest(1, cardinality(v_recent) - p_attempts + 2):] || p_now;
            UPDATE limits SET times = array_to_string(v_recent, ','), version = v_version + 1,
                expires_at = p_now + p_window
              WHERE name = p_limit AND key = v_key;
            EXIT;
          END IF;
          INSERT INTO limits (name, key, times, version, expires_at)
            VALUES (p_limit, v_key, p_now::TEXT, 1 + floor(random() * (2 ^ 47 - 1))::BIGINT, p_now + p_window)
            ON CONFLICT (name, key) DO NOTHING;
          EXIT WHEN FOUND;
        END LOOP;
        SELECT b.status, EXISTS (SELECT 1 FROM assignments a
            WHERE a.booking_id = b.id AND a.technician_id = tech AND a.status = 'accepted')
          INTO v_status, v_accepted
          FROM bookings b WHERE b.id = p_booking AND b.technician_id = tech;
        IF NOT FOUND THEN
          outcome := 'no booking'; RETURN NEXT; RETURN;
        END IF;
        IF NOT v_accepted OR v_status = ANY (p_finished) THEN
          outcome := 'not tracked'; RETURN NEXT; RETURN;
        END IF;
        INSERT INTO location_reports (technician_id, booking_id, lat, lng, accuracy, received_at, recorded_at)
          VALUES (tech, p_booking, p_lat, p_lng, p_accuracy, p_received, p_recorded)
          ON CONFLICT (technician_id, booking_id, recorded_at) DO NOTHING;
        IF FOUND THEN
          -- Newest by the time it was taken, never later than it arrived; only ever forward.
          v_at := least(coalesce(p_recorded, p_received), p_received);
          UPDATE bookings SET technician_lat = p_lat, technician_lng = p_lng, position_at = v_at
            WHERE id = p_booking AND (position_at IS NULL OR position_at <= v_at);
        END IF;
        outcome := 'stored'; RETURN NEXT;
      END $$;
    `,
  },
  {
    // Each index of the positions is one more page written per report. The unique key holds
    // the kept positions only (those with the time they were taken), the ones it tells apart:
    // a position sent at once never goes into it. Nothing reads positions by booking (the
    // booking keeps its newest one itself), so that index goes; retention reads by received_at.
    name: 'positions written to fewer index pages on SQLite',
    sqlite: `
      DROP INDEX location_reports_booking;
      DROP INDEX location_reports_kept;
      CREATE UNIQUE INDEX location_reports_kept ON location_reports (technician_id, booking_id, recorded_at)
        WHERE recorded_at IS NOT NULL;
    `,
  },
  {
    // A position written to a booking (every report) no longer fires the list version's
    // trigger at all, as on SQLite: it fires for the columns the list shows besides them.
    name: 'positions fire no list trigger on PostgreSQL',
    postgres: `
      DROP TRIGGER bookings_move_list ON bookings;
      CREATE TRIGGER bookings_move_list AFTER INSERT OR DELETE ON bookings
        FOR EACH ROW EXECUTE FUNCTION move_list_version();
      CREATE TRIGGER bookings_move_list_update AFTER UPDATE OF booking_no, customer_id, technician_id, category,
          description, status, visiting_charge, priority, primary_contact, address_text, countdown_deadline, lat, lng
        ON bookings
        FOR EACH ROW EXECUTE FUNCTION move_list_version();
    `,
  },
  {
    // A report wrote more pages on PostgreSQL than it needs. Its limit row was rewritten with
    // a new expiry every time, so no update of it was in place: each left a dead row and an
    // entry in both the table's indexes behind (about 3,600 a second for 10,000 technicians:
    // 200,000 dead rows in a 10,000-row table between two vacuums, its expiry index grown two
    // and a half times). The expiry now moves as limiter.ts moves it, and the rows' pages keep
    // room for an update beside the row it replaces. Its position went into four indexes: as
    // on SQLite, the unique key now holds only kept positions (those with the time they were
    // taken), and the index by booking that nothing reads is gone.
    //
    // The new key is built beside the old one while the table takes writes: built in the
    // step's transaction, it held every position written (the old index dropped first locked
    // the table) for a scan of the whole table, about 1.6 s for two hours of 5,000
    // technicians' positions, so minutes for a month of them. Only the swap of the two keys
    // and what follows lock the table, for a moment. A build that failed leaves its index
    // behind, invalid: it goes first.
    name: 'positions and limits written to fewer pages on PostgreSQL',
    postgresBefore: [
      'DROP INDEX CONCURRENTLY IF EXISTS location_reports_kept_only',
      `CREATE UNIQUE INDEX CONCURRENTLY location_reports_kept_only
         ON location_reports (technician_id, booking_id, recorded_at) WHERE recorded_at IS NOT NULL`,
      'DROP INDEX CONCURRENTLY IF EXISTS location_reports_booking',
    ],
    postgres: `
      ALTER TABLE limits SET (fillfactor = 70);
      DROP INDEX location_reports_kept;
      ALTER INDEX location_reports_kept_only RENAME TO location_reports_kept;
      CREATE OR REPLACE FUNCTION location_report(
          p_digest TEXT, p_now BIGINT, p_technician BIGINT, p_booking BIGINT,
          p_lat DOUBLE PRECISION, p_lng DOUBLE PRECISION, p_accuracy DOUBLE PRECISION,
          p_received TIMESTAMPTZ, p_recorded TIMESTAMPTZ,
          p_limit TEXT, p_attempts BIGINT, p_window BIGINT, p_finished TEXT[])
        RETURNS TABLE (outcome TEXT, tech BIGINT, approval TEXT)
        LANGUAGE plpgsql AS $$
      DECLARE
        v_role TEXT;
        v_key TEXT;
        v_times TEXT;
        v_version BIGINT;
        v_recent BIGINT[];
        v_status TEXT;
        v_accepted BOOLEAN;
        v_at TIMESTAMPTZ;
      BEGIN
        SELECT u.role, tc.id, tc.approval_status INTO v_role, tech, approval
          FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN technicians tc ON tc.user_id = u.id
          WHERE t.digest = p_digest AND t.expires_at > p_now;
        IF NOT FOUND THEN
          outcome := 'signed out'; RETURN NEXT; RETURN;
        END IF;
        IF v_role <> 'technician' OR tech IS NULL THEN
          outcome := 'not a technician'; RETURN NEXT; RETURN;
        END IF;
        IF approval <> 'approved' THEN
          outcome := 'not approved'; RETURN NEXT; RETURN;
        END IF;
        IF tech <> p_technician THEN
          outcome := 'not own'; RETURN NEXT; RETURN;
        END IF;
        -- The limit, as limiter.ts counts it: the times of the window, at most p_attempts of them.
        v_key := 'location:' || tech;
        LOOP
          SELECT l.times, l.version INTO v_times, v_version FROM limits l
            WHERE l.name = p_limit AND l.key = v_key FOR UPDATE;
          IF FOUND THEN
            v_recent := ARRAY(SELECT s.x::BIGINT FROM unnest(string_to_array(v_times, ',')) WITH ORDINALITY AS s(x, i)
              WHERE s.x::BIGINT > p_now - p_window ORDER BY s.i);
            IF cardinality(v_recent) >= p_attempts THEN
              outcome := 'limited'; RETURN NEXT; RETURN;
            END IF;
            v_recent := v_recent[greatest(1, cardinality(v_recent) - p_attempts + 2):] || p_now;
            -- The expiry is moved only once the window has passed it, a minute ahead (as
            -- limiter.ts writes it): a driver's row then changes no indexed column between
            -- moves, so PostgreSQL updates it in place (a HOT update) without a new entry in
            -- either index, and the table and its expiry index stay their size between vacuums.
            UPDATE limits SET times = array_to_string(v_recent, ','), version = v_version + 1,
                expires_at = CASE WHEN expires_at >= p_now + p_window THEN expires_at
                                  ELSE p_now + p_window + 60000 END
              WHERE name = p_limit AND key = v_key;
            EXIT;
          END IF;
          INSERT INTO limits (name, key, times, version, expires_at)
            VALUES (p_limit, v_key, p_now::TEXT, 1 + floor(random() * (2 ^ 47 - 1))::BIGINT, p_now + p_window + 60000)
            ON CONFLICT (name, key) DO NOTHING;
          EXIT WHEN FOUND;
        END LOOP;
        SELECT b.status, EXISTS (SELECT 1 FROM assignments a
            WHERE a.booking_id = b.id AND a.technician_id = tech AND a.status = 'accepted')
          INTO v_status, v_accepted
          FROM bookings b WHERE b.id = p_booking AND b.technician_id = tech;
        IF NOT FOUND THEN
          outcome := 'no booking'; RETURN NEXT; RETURN;
        END IF;
        IF NOT v_accepted OR v_status = ANY (p_finished) THEN
          outcome := 'not tracked'; RETURN NEXT; RETURN;
        END IF;
        INSERT INTO location_reports (technician_id, booking_id, lat, lng, accuracy, received_at, recorded_at)
          VALUES (tech, p_booking, p_lat, p_lng, p_accuracy, p_received, p_recorded)
          ON CONFLICT (technician_id, booking_id, recorded_at) WHERE recorded_at IS NOT NULL DO NOTHING;
        IF FOUND THEN
          -- Newest by the time it was taken, never later than it arrived; only ever forward.
          v_at := least(coalesce(p_recorded, p_received), p_received);
          UPDATE bookings SET technician_lat = p_lat, technician_lng = p_lng, position_at = v_at
            WHERE id = p_booking AND (position_at IS NULL OR position_at <= v_at);
        END IF;
        outcome := 'stored'; RETURN NEXT;
      END $$;
    `,
  },
];
