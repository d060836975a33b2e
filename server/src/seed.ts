/*
 * Fills a database with linked demo data: chapters, members, projects, volunteers, donations and
 * reviews. `seedDemo` hashes the passwords first, then runs `seedRows` in one transaction, where
 * each step uses ids made by the one before. Who hosts, helps, gives and rates is worked out from
 * a project's position in the list, not at random, so only the ids, password hashes and dates
 * differ between runs. `isEmpty` is a separate check: `seedDemo` does not call it, so the caller
 * has to decide whether seeding is due.
 */
import { Readable } from 'node:stream';
import { hashPassword } from './auth/passwords.js';
import { newId } from './auth/tokens.js';
import type { Config } from './config.js';
import type { Db, DbOrTx } from './db/index.js';
import { createDiskBucket } from './media/bucket.js';
import { insertProject } from './repos/projects.js';
import { insertUser } from './repos/users.js';

/** The demo position the projects are placed around (San Francisco). */
export const DEMO_POSITION = { lat: 37.7749, lng: -122.4194 };

const DAY = 24 * 60 * 60 * 1000;

/** True when the database holds no members yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  // Fetches at most one id, so the check stays cheap on a large table. Only members count: a
  // database with chapters but no users is still empty here.
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return !row;
}

/**
 * One entry of the demo list. `dLat` and `dLng` are offsets in degrees added to `DEMO_POSITION`;
 * `colors` holds the start and end of the picture's gradient.
 */
interface DemoProject {
  title: string;
  locationName: string;
  address: string;
  dLat: number;
  dLng: number;
  /** Days from today to the first day; negative for past projects. */
  startIn: number;
  /**
   * Counts the first day too, so 1 means the project ends on the day it starts.
   */
  days: number;
  description: string;
  lookingFor: string;
  colors: [string, string];
}

/**
 * Each row is positional and must follow the order destructured in the `map` below; the cast to
 * `DemoProject[]` keeps the compiler from noticing swapped fields. Position in the list matters as
 * well: inserting a row in the middle shifts the picture key, host, helpers, donation and ratings
 * of the rows after it, so new rows disturb least at the end.
 */
const PROJECTS: DemoProject[] = [
  [
    'Golden Gate Park Cleanup',
    'Golden Gate Park',
    'Golden Gate Park, San Francisco, CA, USA',
    0.0,
    -0.06,
    3,
    1,
    'Pick up litter along the paths and lakes of the park.',
    'Volunteers with gloves and good shoes',
    ['#2bb673', '#0f5132'],
  ],
  [
    'Mission Community Garden',
    'Mission District',
    'Mission District, San Francisco, CA, USA',
    -0.015,
    0.005,
    5,
    3,
    'Plant spring vegetables and build new raised beds.',
    'Gardeners, carpenters and anyone who likes dirt',
    ['#7bc67e', '#355e3b'],
  ],
  [
    'Ocean Beach Restoration',
    'Ocean Beach',
    'Ocean Beach, San Francisco, CA, USA',
    -0.015,
    -0.09,
    8,
    1,
    'Remove invasive ice plant and restore the native dunes.',
    'Ten helpers for a morning shift',
    ['#4fa3d1', '#1b4965'],
  ],
  [
    'Food Bank Sorting Day',
    'Bayview',
    'Bayview, San Francisco, CA, USA',
    -0.045,
    0.03,
    2,
    1,
    'Sort and pack donated food for families across the city.',
    'Volunteers able to lift boxes',
    ['#f4a259', '#8c4a10'],
  ],
  [
    'Tenderloin Meal Service',
    'Tenderloin',
    'Tenderloin, San Francisco, CA, USA',
    0.009,
    0.006,
    1,
    5,
    'Serve warm lunches at the neighbourhood kitchen.',
    'Servers and dish washers',
    ['#e76f51', '#7a2e1d'],
  ],
  [
    'Presidio Trail Repair',
    'The Presidio',
    'Presidio, San Francisco, CA, USA',
    0.024,
    -0.04,
    12,
    2,
    'Repair erosion damage on the Ecology Trail.',
    'Hikers happy to carry tools',
    ['#6a994e', '#283618'],
  ],
  [
    'Library Reading Buddies',
    'Richmond District',
    'Richmond District, San Francisco, CA, USA',
    0.005,
    -0.065,
    6,
    1,
    'Read with first graders at the branch library.',
    'Patient readers',
    ['#9d4edd', '#3c096c'],
  ],
  [
    'Senior Tech Help',
    'Sunset District',
    'Sunset District, San Francisco, CA, USA',
    -0.02,
    -0.07,
    9,
    1,
    'Help seniors with phones, tablets and video calls.',
    'People good with gadgets',
    ['#48cae4', '#023e8a'],
  ],
  [
    'Mural Painting on 24th',
    'Mission District',
    '24th Street, San Francisco, CA, USA',
    -0.022,
    0.0,
    15,
    4,
    'Paint a community mural designed by local students.',
    'Painters of every level',
    ['#ff006e', '#3a0ca3'],
  ],
  [
    'Bike Repair Clinic',
    'SoMa',
    'SoMa, San Francisco, CA, USA',
    -0.002,
    0.02,
    4,
    1,
    'Fix bikes for free for neighbours who commute by bike.',
    'Mechanics and apprentices',
    ['#fb8500', '#023047'],
  ],
  [
    'Shelter Pet Walks',
    'Potrero Hill',
    'Potrero Hill, San Francisco, CA, USA',
    -0.017,
    0.02,
    7,
    2,
    'Walk and socialise dogs waiting for adoption.',
    'Dog lovers',
    ['#bc6c25', '#606c38'],
  ],
  [
    'Coat Drive Collection',
    'Oakland',
    'Downtown Oakland, Oakland, CA, USA',
    0.03,
    0.15,
    10,
    3,
    'Collect and sort winter coats for shelters.',
    'Drivers and sorters',
    ['#577590', '#1d3557'],
  ],
  [
    'Bay Trail Birdwatch Survey',
    'Sausalito',
    'Sausalito, CA, USA',
    0.085,
    -0.06,
    20,
    1,
    'Count shorebirds for the yearly migration survey.',
    'Early risers with binoculars',
    ['#90be6d', '#277da1'],
  ],
  [
    'Habitat Build Weekend',
    'Daly City',
    'Daly City, CA, USA',
    -0.07,
    -0.04,
    18,
    2,
    'Frame walls for a family home with the build crew.',
    'Builders; no experience needed',
    ['#f9c74f', '#f3722c'],
  ],
  [
    'Chinatown Lunar New Year Cleanup',
    'Chinatown',
    'Chinatown, San Francisco, CA, USA',
    0.02,
    0.013,
    -30,
    1,
    'Sweep streets after the parade.',
    'Anyone with an hour to spare',
    ['#d62828', '#6a040f'],
  ],
  [
    'Twin Peaks Native Planting',
    'Twin Peaks',
    'Twin Peaks, San Francisco, CA, USA',
    -0.023,
    -0.027,
    -21,
    1,
    'Planted 400 native seedlings on the slopes.',
    'Planters',
    ['#52b788', '#1b4332'],
  ],
  [
    'Marina Green Beach Sweep',
    'Marina District',
    'Marina District, San Francisco, CA, USA',
    0.029,
    -0.02,
    -14,
    1,
    'Removed plastic from the shore.',
    'Sweepers',
    ['#00b4d8', '#03045e'],
  ],
  [
    'Holiday Toy Wrapping',
    'Nob Hill',
    'Nob Hill, San Francisco, CA, USA',
    0.018,
    0.004,
    -45,
    2,
    'Wrapped toys for children in hospital.',
    'Wrappers',
    ['#e63946', '#1d3557'],
  ],
  [
    'School Garden Harvest',
    'Bernal Heights',
    'Bernal Heights, San Francisco, CA, USA',
    -0.036,
    0.004,
    -10,
    1,
    'Harvested and shared the school garden crops.',
    'Harvesters',
    ['#a7c957', '#386641'],
  ],
  [
    'Berkeley Creek Cleanup',
    'Berkeley',
    'Berkeley, CA, USA',
    0.095,
    0.15,
    -60,
    1,
    'Cleared trash from Strawberry Creek.',
    'Waders',
    ['#4361ee', '#3a0ca3'],
  ],
].map(
  ([title, locationName, address, dLat, dLng, startIn, days, description, lookingFor, colors]) => ({
    title,
    locationName,
    address,
    dLat,
    dLng,
    startIn,
    days,
    description,
    lookingFor,
    colors,
  }),
) as DemoProject[];

/**
 * Draws an SVG with a diagonal gradient and the initials of the first two words: "Golden Gate Park
 * Cleanup" gives "GG". Colours and initials go into the markup as they are, so they must not
 * contain characters special to XML.
 */
function picture(title: string, [from, to]: [string, string]): Buffer {
  const initials = title
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500" viewBox="0 0 800 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#g)"/>
<circle cx="650" cy="120" r="70" fill="#ffffff" fill-opacity="0.25"/>
<path d="M0 380 L180 250 L330 360 L480 220 L800 400 L800 500 L0 500 Z" fill="#000000" fill-opacity="0.2"/>
<text x="60" y="300" font-family="Helvetica, Arial, sans-serif" font-size="160" font-weight="700" fill="#ffffff" fill-opacity="0.85">${initials}</text>
</svg>`);
}

/**
 * Must equal the number of `member` calls in `seedRows`, since each call takes one hash. With too
 * few, `pop` would return undefined and the cast there would hide it from the compiler.
 */
const DEMO_MEMBERS = 4;

/** Seeds demo members, chapters and projects around the demo position; answers the sign-in lines. */
export async function seedDemo(db: Db, config: Config): Promise<string[]> {
  // One hash per member, each with a salt of its own: equal passwords never show as equal hashes.
  const passwords = await Promise.all(
    Array.from({ length: DEMO_MEMBERS }, () => hashPassword(config.demoPassword)),
  );
  // All or nothing: a half-seeded database would count as not empty and never be seeded again.
  return db.transaction().execute((tx) => seedRows(tx, config, passwords));
}

/**
 * Expects the open transaction as `db`, so that an error in any insert undoes the earlier rows.
 * The pictures go to the media folder outside that transaction and stay there after a rollback;
 * their keys are fixed, so another run addresses the same ones.
 */
async function seedRows(db: DbOrTx, config: Config, passwords: string[]): Promise<string[]> {
  const stamp = new Date().toISOString();
  const sf = {
    id: newId(),
    name: 'san francisco bay',
    short_name: 'sfb',
    is_verified: 1,
    created_at: stamp,
  };
  const oakland = {
    id: newId(),
    name: 'oakland east bay',
    short_name: 'oeb',
    is_verified: 0,
    created_at: stamp,
  };
  await db.insertInto('chapters').values([sf, oakland]).execute();

  const position = JSON.stringify(DEMO_POSITION);
  // Inserts one member with shared defaults. `extra` is spread last so that it can override them,
  // as it does for Sam's `chapter_id`. Each call removes a hash from `passwords`, so the array is
  // used up afterwards.
  const member = (
    email: string,
    first: string,
    last: string,
    extra: Record<string, unknown> = {},
  ) =>
    insertUser(db, {
      email,
      password_hash: passwords.pop() as string,
      first_name: first,
      last_name: last,
      location: 'San Francisco, CA, USA',
      current_position: position,
      zip_code: '94103',
      has_changed_pwd: 1,
      chapter_id: sf.id,
      search_history: JSON.stringify(['garden', 'beach']),
      ...extra,
    });
  const demo = await member('demo@tandril.app', 'Alex', 'Rivera', { is_public: 1 });
  const host = await member('host@tandril.app', 'Jordan', 'Lee', {
    is_from_vantor: 1,
    is_public: 1,
  });
  const sam = await member('sam@tandril.app', 'Sam', 'Patel', { chapter_id: oakland.id });
  const org = await member('org@tandril.app', 'Bay', 'Helpers', {
    is_organization: 1,
    display_name: 'Bay Helpers',
  });
  // The order decides who hosts: project 0 goes to demo, 1 to host, 2 to sam, 3 to org, then round
  // again.
  const people = [demo, host, sam, org];

  const bucket = createDiskBucket(config.mediaDir);
  const today = new Date();
  // Pins every start to 16:00 UTC, which is morning in San Francisco, whatever the hour of
  // seeding.
  today.setUTCHours(16, 0, 0, 0);

  for (const [index, item] of PROJECTS.entries()) {
    // The numbering starts at 1 and follows the list. The project row stores this bucket key in
    // `photos`, not a full address.
    const key = `seed/images/project-${index + 1}.svg`;
    const image = picture(item.title, item.colors);
    await bucket.put(key, Readable.from([image]), 'image/svg+xml', image.length + 1);
    const creator = people[index % people.length];
    const start = new Date(today.getTime() + item.startIn * DAY);
    // The last day begins `days - 1` days after the start, and three hours are added to it. One
    // day gives 16:00 to 19:00 UTC on the same date; three days end at 19:00 two dates later.
    const end = new Date(start.getTime() + (item.days - 1) * DAY + 3 * 60 * 60 * 1000);
    // Looks at the start only, so a past entry needs `days` short enough to have ended already.
    // Starting at -1 with five days would be stored as completed with an end still to come.
    const past = item.startIn < 0;
    const chapter = creator.chapter_id === sf.id ? sf : oakland;
    // Lies 20 days or more before the start, growing with the index, which spreads the creation
    // dates. The first project starts in 3 days and so was created 17 days ago. A future entry
    // needs `startIn` below `20 + index`, or its creation date would lie ahead.
    const created = new Date(start.getTime() - (20 + index) * DAY).toISOString();
    // `approved_at` equals the creation time, so these projects count as approved from the start,
    // unlike the last one below. The chapter is stored as a JSON copy with its own field names,
    // not as a reference to the row.
    const project = await insertProject(db, {
      title: item.title,
      description: item.description,
      looking_for: item.lookingFor,
      location_name: item.locationName,
      address_text: item.address,
      lat: DEMO_POSITION.lat + item.dLat,
      lng: DEMO_POSITION.lng + item.dLng,
      photos: JSON.stringify([{ url: key, type: 'image/svg+xml' }]),
      start_date: start.toISOString(),
      end_date: end.toISOString(),
      created_at: created,
      approved_at: created,
      completed_at: past ? end.toISOString() : null,
      created_by: creator.id,
      is_vantor_project: creator.is_from_vantor,
      email: creator.email,
      chapter: JSON.stringify({
        _id: chapter.id,
        name: chapter.name,
        shortName: chapter.short_name,
        isVerified: chapter.is_verified === 1,
      }),
    });

    // Takes one to three members other than the host. Three always remain after the filter, so the
    // slice is never short. For index 1 the host is Jordan and the count is 2, giving Alex and
    // Sam.
    const helpers = people.filter((person) => person.id !== creator.id).slice(0, 1 + (index % 3));
    for (const helper of helpers) {
      await db
        .insertInto('volunteers')
        .values({
          project_id: project.id,
          user_id: helper.id,
          available_dates: JSON.stringify([start.toISOString()]),
          rated: 0,
          created_at: created,
          updated_at: created,
        })
        .execute();
    }
    // Matches indexes 1, 5, 9, 13 and 17, all hosted by Jordan, so the first helper is Alex each
    // time. Amounts rise with the index: 25, 45, 65, 85 and 105.
    if (index % 4 === 1) {
      const giver = helpers[0];
      const amount = 20 + index * 5;
      await db
        .insertInto('donations')
        .values({
          id: newId(),
          project_id: project.id,
          user_id: giver.id,
          amount,
          charge_id: null,
          created_at: created,
        })
        .execute();
      // The project row carries its own donation total, which has to agree with the donation rows.
      // There is just one donation per project here, so the amount is set rather than added.
      await db
        .updateTable('projects')
        .set({ total_donated: amount })
        .where('id', '=', project.id)
        .execute();
    }
    // Only finished projects get reviews, one from each helper, dated at the end of the project.
    if (past) {
      let total = 0;
      for (const [n, reviewer] of helpers.entries()) {
        // Alternates between 5 and 4. Index 14 has three helpers, whose ratings are 5, 4 and 5, so
        // `total` ends at 14.
        const rating = 5 - ((index + n) % 2);
        total += rating;
        await db
          .insertInto('reviews')
          .values({
            id: newId(),
            project_id: project.id,
            user_id: reviewer.id,
            notes:
              n === 0 ? 'A great morning with great people.' : 'Well organised, will come again.',
            rating,
            location: 9,
            effort: 8,
            activity: 9,
            time: 8 + (n % 3),
            created_at: end.toISOString(),
          })
          .execute();
      }
      // Stores sum and count rather than an average; both must match the review rows just written.
      // For index 14 that is 14 over 3, about 4.67. `helpers` is never empty, so the count is at
      // least 1.
      await db
        .updateTable('projects')
        .set({ rating_total: total, rating_count: helpers.length })
        .where('id', '=', project.id)
        .execute();
    }
  }

  // One project still in review, so the pending state shows.
  await insertProject(db, {
    title: 'Neighbourhood Tool Library',
    description: 'Lend and borrow tools between neighbours.',
    looking_for: 'Organisers',
    location_name: 'Noe Valley',
    address_text: 'Noe Valley, San Francisco, CA, USA',
    lat: DEMO_POSITION.lat - 0.025,
    lng: DEMO_POSITION.lng - 0.012,
    start_date: new Date(today.getTime() + 25 * DAY).toISOString(),
    end_date: new Date(today.getTime() + 25 * DAY).toISOString(),
    created_by: demo.id,
    email: demo.email,
    approved_at: null,
  });

  // Gives one line per member in the order of `people`, with the shared password in clear, taken
  // from the config because the stored hashes cannot be turned back. Only Jordan's line gets the
  // partner suffix.
  return people.map(
    (person) =>
      `${person.email} / ${config.demoPassword}${person.is_from_vantor ? ' (partner member)' : ''}`,
  );
}
