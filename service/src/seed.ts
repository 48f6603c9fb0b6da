/*
 * Replaces the database's contents with one of four known data sets, keyed by a fixture name. The
 * constant tables describe bookings as offsets from a city point and from the moment of seeding,
 * and seed turns them into rows. Password hashes are made first, then one transaction clears the
 * old data and inserts users, technicians, bookings with their assignments and history, and, for
 * one fixture, earnings. That order matters, because each insert hands back the id that later rows
 * refer to. Ids come from counters that restart on each call, so the same fixture gets the same
 * ids every time.
 */
import { clearDatabase } from './db';
import { phoneKey } from './phone';
import { hashPassword } from './security';
import type { HashCost, ServiceSettings } from './settings';
import type { SqlParams, Store } from './store';

/**
 * The type below is derived from this list, and seed looks the name up in an object with one entry
 * per fixture, so a new name needs an entry there too.
 */
export const FIXTURES = ['demo', 'day', 'empty', 'busy'] as const;
export type Fixture = (typeof FIXTURES)[number];

export const DEMO_PHONES = {
  technician: '9876543210',
  pendingTechnician: '9123456780',
  customer: '9000000001',
  operator: '9000000002',
} as const;

/** The technician who signs in with the demo password but is not approved yet. */
export const PENDING_TECHNICIAN_EMAIL = 'arjun.tech@orvanta.demo';

const CITY = { lat: 12.9716, lng: 77.5946 };

// Hashing is deliberately slow; a process that re-seeds (tests) hashes each account once.
const hashes = new Map<string, Promise<string>>();
/**
 * The map holds the promise, not the finished string, so a second caller that arrives while the
 * hash is still running shares it. The account's email is part of the key, so accounts with the
 * same password but different emails still get a hash each; the cost is part of it too, so a cheap
 * test hash is not reused at another cost.
 */
function passwordHash(key: string, password: string, cost: HashCost): Promise<string> {
  const memoKey = `${key}\u0000${password}\u0000${cost.N}.${cost.r}.${cost.p}`;
  let hash = hashes.get(memoKey);
  if (!hash) {
    hash = hashPassword(password, cost);
    hashes.set(memoKey, hash);
  }
  return hash;
}

type BookingSeed = {
  status: string;
  category: string;
  description: string;
  /**
   * Passed to the store as it stands, so 149.5 stays a number and 199n a bigint.
   */
  charge: number | bigint;
  /**
   * Minutes from the seed's now. A negative value is a deadline already past (-5 is five minutes
   * ago), and leaving it out stores NULL.
   */
  deadlineMinutes?: number;
  /**
   * Degrees added to CITY: 0.012 gives latitude 12.9836.
   */
  dLat: number;
  dLng: number;
  assignment?: 'pending' | 'accepted';
  /**
   * When true, the technician is placed 0.01 degrees north and 0.008 west of the booking;
   * otherwise both technician coordinates are NULL.
   */
  technicianAt?: boolean;
};

const DEMO_BOOKINGS: BookingSeed[] = [
  {
    status: 'Technician Assigned',
    category: 'Fan Repair',
    description: 'Ceiling fan wobbles and hums at high speed',
    charge: 199n,
    deadlineMinutes: 40,
    dLat: 0.012,
    dLng: -0.008,
    assignment: 'pending',
  },
  {
    status: 'Technician Assigned',
    category: 'Wiring',
    description: 'Two sockets in the kitchen have no power',
    charge: 249n,
    dLat: -0.021,
    dLng: 0.014,
    assignment: 'pending',
  },
  {
    status: 'Technician Accepted',
    category: 'AC Service',
    description: 'Split AC not cooling, needs gas check',
    charge: 349.0,
    deadlineMinutes: 30,
    dLat: 0.018,
    dLng: 0.022,
    assignment: 'accepted',
  },
  {
    status: 'Technician On The Way',
    category: 'Plumbing',
    description: 'Leaking tap under the bathroom sink',
    charge: 149n,
    deadlineMinutes: 12,
    dLat: -0.009,
    dLng: -0.019,
    assignment: 'accepted',
    technicianAt: true,
  },
  {
    status: 'Technician Reached',
    category: 'Geyser Repair',
    description: 'Geyser trips the breaker when switched on',
    charge: 299n,
    deadlineMinutes: -5,
    dLat: 0.004,
    dLng: 0.031,
    assignment: 'accepted',
    technicianAt: true,
  },
  {
    status: 'Work In Progress',
    category: 'Wiring',
    description: 'Replace old switchboard in the hall',
    charge: 249n,
    dLat: -0.027,
    dLng: -0.004,
    assignment: 'accepted',
  },
  {
    status: 'Accepted',
    category: 'Appliance Repair',
    description: 'Washing machine drum does not spin',
    charge: 299n,
    deadlineMinutes: 55,
    dLat: 0.031,
    dLng: -0.026,
    assignment: 'accepted',
  },
  {
    status: 'On The Way',
    category: 'Fan Repair',
    description: 'Exhaust fan noisy',
    charge: 149.5,
    deadlineMinutes: 20,
    dLat: -0.015,
    dLng: 0.027,
    assignment: 'accepted',
  },
  {
    status: 'Reached',
    category: 'Plumbing',
    description: 'Low water pressure in the shower',
    charge: 149n,
    deadlineMinutes: -10,
    dLat: 0.022,
    dLng: 0.009,
    assignment: 'accepted',
  },
  {
    status: 'Cancelled',
    category: 'AC Service',
    description: 'Customer cancelled the AC service',
    charge: 349n,
    deadlineMinutes: -60,
    dLat: -0.033,
    dLng: 0.018,
    assignment: 'accepted',
  },
  {
    status: 'Closed',
    category: 'Wiring',
    description: 'Doorbell wiring fixed',
    charge: 99n,
    dLat: 0.009,
    dLng: -0.035,
    assignment: 'accepted',
  },
  {
    status: 'Work Completed',
    category: 'Geyser Repair',
    description: 'Geyser thermostat replaced',
    charge: 299n,
    dLat: -0.004,
    dLng: 0.041,
    assignment: 'accepted',
  },
  {
    status: 'Payment Pending',
    category: 'Appliance Repair',
    description: 'Mixer grinder motor rewound',
    charge: 199n,
    dLat: 0.041,
    dLng: 0.003,
    assignment: 'accepted',
  },
  {
    status: 'Inspection Started',
    category: 'Carpentry',
    description: 'Wardrobe door hinge broken',
    charge: 179n,
    dLat: -0.038,
    dLng: -0.029,
    assignment: 'accepted',
  },
];

/**
 * Picked by position, so reordering DEMO_BOOKINGS changes this fixture. Both entries are
 * assignments not yet answered.
 */
const DAY_BOOKINGS: BookingSeed[] = [DEMO_BOOKINGS[0], DEMO_BOOKINGS[1]];

/** A long day's list: 500 bookings, the demo's kinds over and over, each at a place of its own. */
const BUSY_BOOKINGS: BookingSeed[] = Array.from({ length: 500 }, (_, i) => {
  // The cycles of 14 kinds, 23 latitude steps and 17 longitude steps together repeat only after
  // 5474 rows. For i = 30 the kind is entry 2, moved to dLat 0.018 + 0.007 = 0.025 and dLng 0.022
  // - 0.013 = 0.009.
  const b = DEMO_BOOKINGS[i % DEMO_BOOKINGS.length];
  return { ...b, dLat: b.dLat + (i % 23) * 0.001, dLng: b.dLng - (i % 17) * 0.001 };
});

/**
 * Where the seed's ids begin, table by table. The ranges never meet (users 7…, technicians 31…,
 * bookings 401…, assignments 9001…, earnings 5001…), so no technician has its user's number and
 * no assignment its booking's: a rule that takes one id for another finds nothing, or the wrong
 * row, and says so.
 */
const SEED_IDS = { users: 7, technicians: 31, bookings: 401, assignments: 9001, earnings: 5001 } as const;
type SeededTable = keyof typeof SEED_IDS;

/**
 * UTC text of fixed width for present-day times, so stored values sort as text in time order. An
 * invalid time throws a RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Clears the database and seeds the named fixture. */
export async function seed(store: Store, settings: ServiceSettings, fixture: Fixture, now: number): Promise<void> {
  const { demo } = settings;
  // Done before the transaction opens, so the slow hashing does not hold it open.
  const [techHash, pendingHash, customerHash, operatorHash] = await Promise.all([
    passwordHash(demo.technicianEmail, demo.password, settings.hashing.cost),
    passwordHash(PENDING_TECHNICIAN_EMAIL, demo.password, settings.hashing.cost),
    passwordHash(demo.customerEmail, demo.password, settings.hashing.cost),
    passwordHash(demo.operatorEmail, demo.password, settings.hashing.cost),
  ]);
  // The empty fixture has no bookings for the approved technician only; the booking of the pending
  // one is inserted further down for every fixture.
  const bookings = { demo: DEMO_BOOKINGS, day: DAY_BOOKINGS, busy: BUSY_BOOKINGS, empty: [] }[fixture];

  await store.transaction(async (tx) => {
    // List versions only move forward, across a re-seed too: a version handed out before it (an
    // entity tag a phone holds, a list a process keeps) must never name a list made after it.
    const versions = await tx.get<{ newest: bigint | string | null }>(
      'SELECT MAX(list_version) AS newest FROM technicians',
    );
    // Must follow the read of the newest version, which would otherwise be lost, and come before
    // the inserts, whose fixed ids would clash with those of an earlier seed.
    await clearDatabase(tx, store.dialect);
    const next: Record<SeededTable, bigint> = {
      users: BigInt(SEED_IDS.users),
      technicians: BigInt(SEED_IDS.technicians),
      bookings: BigInt(SEED_IDS.bookings),
      assignments: BigInt(SEED_IDS.assignments),
      earnings: BigInt(SEED_IDS.earnings),
    };
    /** Inserts a row under the table's next seed id; the statement's first value is the id. */
    const insert = async (table: SeededTable, sql: string, params: SqlParams): Promise<bigint> => {
      // The increment returns the old value, so the first user gets 7 and the second 8.
      const id = next[table]++;
      await tx.run(sql, [id, ...params]);
      return id;
    };
    const user = (role: string, name: string, email: string, phone: string, hash: string): Promise<bigint> =>
      insert(
        'users',
        'INSERT INTO users (id, role, name, email, phone, phone_key, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [role, name, email, phone, phoneKey(phone), hash],
      );
    // The awaits run one after another, which fixes the ids: technician 7, pending technician 8,
    // customer 9, operator 10.
    const techUser = await user('technician', 'Ravi Kumar', demo.technicianEmail, DEMO_PHONES.technician, techHash);
    const pendingUser = await user(
      'technician',
      'Arjun Mehta',
      PENDING_TECHNICIAN_EMAIL,
      DEMO_PHONES.pendingTechnician,
      pendingHash,
    );
    const customer = await user('customer', 'Priya Sharma', demo.customerEmail, DEMO_PHONES.customer, customerHash);
    await user('operator', 'Meera Nair', demo.operatorEmail, DEMO_PHONES.operator, operatorHash);

    const tech = (params: SqlParams): Promise<bigint> =>
      insert(
        'technicians',
        `INSERT INTO technicians (id, user_id, city, service_area, skills, working_hours, upi_id, bank_account, approval_status, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Available')`,
        params,
      );
    const techId = await tech([
      techUser,
      'Bengaluru',
      'Indiranagar, Koramangala',
      'Fan Repair, Wiring, AC Service',
      '9 AM – 7 PM',
      'ravi@okbank',
      'XXXX-4321',
      'approved',
    ]);
    const pendingId = await tech([
      pendingUser,
      'Bengaluru',
      'Whitefield',
      'Plumbing',
      '10 AM – 6 PM',
      'arjun@okbank',
      'XXXX-9876',
      'pending',
    ]);

    const booking = (params: SqlParams): Promise<bigint> =>
      insert(
        'bookings',
        `INSERT INTO bookings (id, booking_no, customer_id, technician_id, category, description, status, visiting_charge,
         priority, primary_contact, address_text, countdown_deadline, lat, lng, technician_lat, technician_lng)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params,
      );
    const assignment = (params: SqlParams) =>
      insert(
        'assignments',
        'INSERT INTO assignments (id, booking_id, technician_id, status, responded_at) VALUES (?, ?, ?, ?, ?)',
        params,
      );
    // This table has no counter in SEED_IDS, so the row goes straight to the transaction without
    // an id.
    const history = (params: SqlParams) =>
      tx.run('INSERT INTO status_history (booking_id, status, note, at) VALUES (?, ?, NULL, ?)', params);
    // The index also sets the number, priority and address: i = 3 gives id 404, ORV-1004, High and
    // "15, Residency Road".
    for (const [i, b] of bookings.entries()) {
      const lat = CITY.lat + b.dLat;
      const lng = CITY.lng + b.dLng;
      const id = await booking([
        `ORV-${String(1001 + i)}`,
        customer,
        techId,
        b.category,
        b.description,
        b.status,
        b.charge,
        i % 3 === 0 ? 'High' : 'Normal',
        `Priya Sharma, +91 ${DEMO_PHONES.customer}`,
        `${12 + i}, ${['MG Road', '100 Feet Road', 'CMH Road', 'Residency Road'][i % 4]}, Bengaluru`,
        b.deadlineMinutes === undefined ? null : iso(now + b.deadlineMinutes * 60_000),
        lat,
        lng,
        b.technicianAt ? lat + 0.01 : null,
        b.technicianAt ? lng - 0.008 : null,
      ]);
      // Only an accepted assignment has a response time; a pending one keeps NULL.
      await assignment([id, techId, b.assignment ?? 'pending', b.assignment === 'accepted' ? iso(now) : null]);
      await history([id, b.status, iso(now)]);
    }

    // A booking of the technician still awaiting approval, which nobody else may see.
    const other = await booking([
      'ORV-2001',
      customer,
      pendingId,
      'Plumbing',
      'Kitchen drain blocked',
      'Technician Assigned',
      149n,
      'Normal',
      `Priya Sharma, +91 ${DEMO_PHONES.customer}`,
      '7, Whitefield Main Road, Bengaluru',
      null,
      CITY.lat + 0.05,
      CITY.lng + 0.1,
      null,
      null,
    ]);
    // The id follows the loop's last one: 401 for empty, 403 for day, 415 for demo and 901 for
    // busy. The number ORV-2001 stays clear of the loop's, which end at ORV-1500 in the busy
    // fixture.
    await assignment([other, pendingId, 'pending', null]);

    if (fixture === 'demo') {
      const earning = (params: SqlParams) =>
        insert(
          'earnings',
          'INSERT INTO earnings (id, technician_id, booking_id, kind, amount, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          params,
        );
      // Read back in id order, so the first finished booking below is the Closed one, 411,
      // followed by 412 and 413.
      const ids = await tx.all<{ id: bigint; status: string }>(
        'SELECT id, status FROM bookings WHERE technician_id = ? ORDER BY id',
        [techId],
      );
      const done = ids.filter((b) => ['Work Completed', 'Payment Pending', 'Closed'].includes(b.status));
      // With the default allowance of 50, the demo ends with 1300 paid (two labours of 450, three
      // allowances and the bonus of 250) and 550 pending (one labour and the incentive of 100).
      for (const b of done) {
        await earning([
          techId,
          b.id,
          'Job labour',
          450.0,
          b.status === 'Payment Pending' ? 'pending' : 'paid',
          iso(now),
        ]);
        await earning([techId, b.id, 'Petrol allowance', settings.petrolAllowance, 'paid', iso(now)]);
      }
      // Tied to the first finished booking, or to none if there are none.
      await earning([techId, done[0]?.id ?? null, 'Job incentive', 100n, 'pending', iso(now)]);
      await earning([techId, null, 'Weekly bonus', 250n, 'paid', iso(now)]);
    }
    // Moves both technicians past the newest version read before the clearing: if that was 12,
    // each gains 13. On an empty table MAX is NULL and each gains 1. BigInt takes the value
    // whether the driver returns a bigint or a string.
    await tx.run('UPDATE technicians SET list_version = list_version + ?', [BigInt(versions?.newest ?? 0) + 1n]);
    // Rows made later (an operator's booking, an assignment) take the numbers after the seed's.
    if (store.dialect === 'postgres') {
      for (const table of Object.keys(SEED_IDS)) {
        // Inserting explicit ids does not advance a PostgreSQL sequence, so without this the next
        // generated id could collide with a seeded one. The final false makes the next id exactly
        // the value set: 416 for bookings after the demo, or 1 for a table left empty. Identifiers
        // cannot be bound as parameters, so the name is written in from the keys of SEED_IDS.
        await tx.get(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT max(id) FROM ${table}), 0) + 1, false)`,
        );
      }
    }
  });
}
