/*
 * Fills an empty demo database with linked sales records, files and login credentials, all inside
 * one transaction. Values and ids are drawn from seeded generators and dates are counted from one
 * anchor day, so a fixed seed date gives repeatable data. Records are created parents first,
 * because later ones store the ids of earlier ones: entities, teams and agents, projects and
 * units, then accounts, opportunities, leads and activities. Draws come from a shared stream, so
 * adding, removing or moving one changes the values that follow. Two helper seeders run near the
 * end, and a marker in the meta table then records that seeding is done.
 */
import type { Db } from '../db/database';
import type { ServerSettings } from '../config';
import { ADMIN_ID } from '../db/record-rights';
import { createRecord, linkRecords, manila, type CrmRecord } from '../db/records';
import { setCredentials } from '../http/auth';
import { Random } from './random';
import { seedConversionLeads } from './conversion-leads';
import { pdfDocument, samplePng, sitePlanSvg, type PlanUnit } from './files';
import { storeFile } from '../db/files';
import { seedVisitsAndFiles } from './visits-and-files';

/**
 * Start value of the main stream. SEED + 1 and SEED + 2 start separate streams, so additions made
 * there leave the main one untouched. Changing this number changes the drawn ids and values
 * throughout.
 */
const SEED = 20240601;
const ADMIN = ADMIN_ID;

/**
 * Tests only that the marker row exists and ignores its value. seedDatabase writes that row near
 * the end of its transaction, after the records are in place.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

const FIRST = [
  'Maria',
  'Jose',
  'Ana',
  'Juan',
  'Carmela',
  'Paolo',
  'Liza',
  'Ramon',
  'Grace',
  'Miguel',
  'Bea',
  'Carlo',
  'Joy',
  'Enrico',
  'Patricia',
  'Mark',
  'Rowena',
  'Dennis',
  'Kristine',
  'Arnel',
  'Sheila',
  'Noel',
  'Marites',
  'Jericho',
  'Angelica',
];
const LAST = [
  'Santos',
  'Reyes',
  'Cruz',
  'Bautista',
  'Ocampo',
  'Garcia',
  'Mendoza',
  'Torres',
  'Villanueva',
  'Aquino',
  'Ramos',
  'Castillo',
  'Navarro',
  'Dela Cruz',
  'Manalo',
  'Soriano',
  'Lim',
  'Tan',
  'Gonzales',
  'Fernandez',
  'Lopez',
  'Del Rosario',
  'Salazar',
  'Pascual',
];
/**
 * Runs parallel to STATES: person() uses one index for both lists, so a city added here needs its
 * state at the same position there. Index 8, for example, gives Sta. Rosa and Laguna.
 */
const CITIES = [
  'Quezon City',
  'Makati',
  'Pasig',
  'Taguig',
  'Cebu City',
  'Davao City',
  'Antipolo',
  'Batangas City',
  'Sta. Rosa',
  'Lipa',
];
const STATES = [
  'Metro Manila',
  'Metro Manila',
  'Metro Manila',
  'Metro Manila',
  'Cebu',
  'Davao del Sur',
  'Rizal',
  'Batangas',
  'Laguna',
  'Batangas',
];
// The developer's lead statuses: a new lead is rated hot, warm or cold, dropped, or converted.
const LEAD_STATUSES = ['New', 'hot', 'warm', 'cold', 'drop', 'Converted'];
const LEAD_SOURCES = [
  'Walk-in',
  'Referral',
  'Facebook',
  'Website',
  'Trade Show',
  'Broker',
  'Other',
];
/**
 * The opportunity loop walks through this list by index modulo 9, so order and length decide which
 * opportunity gets which stage. Each entry also needs a key in PROBABILITY, or its probability
 * would be undefined.
 */
const STAGES = [
  'Prospecting',
  'Qualification',
  'Needs Analysis',
  'Proposal',
  'Negotiation',
  'hold',
  'reserved',
  'Closed Won',
  'Closed Lost',
];
const PROBABILITY: Record<string, number> = {
  Prospecting: 10,
  Qualification: 20,
  'Needs Analysis': 25,
  Proposal: 65,
  Negotiation: 80,
  hold: 85,
  reserved: 90,
  'Closed Won': 100,
  'Closed Lost': 0,
};

/**
 * Awkward values planted at fixed positions in the seeded records: markup, mixed quotes, emoji and
 * a very long text. The long text joins 60 sentences with spaces, so it is one unbroken paragraph
 * without newlines.
 */
export const HOSTILE = {
  xss: '<img src=x onerror=alert(1)>',
  quotes: `O'Brien "Bobby" d'Souza`,
  emoji: 'Ana 🏡✨ Reyes-Liwanag',
  longText: Array.from(
    { length: 60 },
    (_, i) =>
      `Line ${i + 1}: the client asked again about the turnover schedule, the bank financing options and whether the corner lot faces east.`,
  ).join(' '),
};

/**
 * Rounds to two decimals but prints six, as a string: 1234.567 becomes "1234.570000".
 */
function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(6);
}

/**
 * Does not consult isSeeded itself, so the caller has to check first. A second run would draw the
 * same ids again, because the generators restart from the same seeds.
 */
export function seedDatabase(db: Db, settings: ServerSettings) {
  const rnd = new Random(SEED);
  // With a seed date the anchor is noon at +08:00 on that day. Without one it is the current time,
  // so the drawn numbers stay the same between runs but the dates move with the clock.
  const anchor = settings.seedDate ? new Date(`${settings.seedDate}T12:00:00+08:00`) : new Date();
  // The offset in days, negative for the past, picks the calendar date. The hour and minute are
  // then written in directly, so the anchor's own time of day never shows in the result.
  const day = (offset: number, hour = 10, minute = 0) => {
    const d = new Date(anchor.getTime() + offset * 86400000);
    const date = manila(d).slice(0, 10);
    return `${date}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+08:00`;
  };
  const dateOnly = (offset: number) => day(offset).slice(0, 10);
  const ctx = { db, userId: ADMIN };
  // The field values are evaluated by the caller before this body runs, so their random draws come
  // first and the 32 draws for the id follow. Records without an explicit time are entered 400
  // days before the anchor, earlier than the accounts, leads and activities seeded below.
  const make = (module: string, fields: Record<string, unknown>, when = day(-400)): CrmRecord =>
    createRecord(ctx, module, fields, { id: rnd.uuid(), now: when });

  // The call at the very end runs this callback as a single transaction, so a failure part way
  // leaves neither half the data nor the marker behind.
  db.transaction(() => {
    // Currencies and server-side settings of the sales computation.
    make('Currencies', {
      name: 'Philippine Peso',
      symbol: '₱',
      iso4217: 'PHP',
      conversion_rate: 1,
      status: 'Active',
    });
    // Gives the peso the fixed id -99, which units and opportunities store as currency_id. The
    // statement matches every currency, so it has to run while the peso is the only one, before
    // the dollar and the yen are created. The id is changed in both the column and the JSON data
    // to keep the two in step.
    db.prepare(
      "UPDATE records SET id = '-99', data = json_set(data, '$.id', '-99') WHERE module = 'Currencies'",
    ).run();
    make('Currencies', {
      name: 'US Dollar',
      symbol: '$',
      iso4217: 'USD',
      conversion_rate: 0.0175,
      status: 'Active',
    });
    make('Currencies', {
      name: 'Japanese Yen',
      symbol: '¥',
      iso4217: 'JPY',
      conversion_rate: 2.6,
      status: 'Inactive',
    });

    // The name, login and mail lists are matched by index. A one-word title such as Administrator
    // has no second part, so its last name falls back to an empty string.
    const users = ['Administrator', 'Sales Admin', 'Marketing Officer'].map((full, i) =>
      make('Users', {
        user_name: ['admin', 'sales.admin', 'marketing'][i],
        first_name: full.split(' ')[0],
        last_name: full.split(' ')[1] ?? '',
        email1: `${['admin', 'sales.admin', 'marketing'][i]}@kavrin.example`,
        status: 'Active',
        title: full,
        department: 'Sales',
      }),
    );

    const entities = [
      ['Kavrin Land Inc.', 'KLI', 'Ortigas Center, Pasig'],
      ['Kavrin Homes Corp.', 'KHC', 'Nuvali, Sta. Rosa, Laguna'],
      ['Kavrin Vertical Development', 'KVD', 'BGC, Taguig'],
    ].map(([name, code, address]) =>
      make('tlmr_Business_Entity', {
        name,
        be_code: code,
        address,
        be_digital_website: `https://${code.toLowerCase()}.kavrin.example`,
        be_digital_facebook: `https://facebook.com/${code.toLowerCase()}.kavrin`,
        reservation_fee: money(code === 'KVD' ? 50000 : 25000),
      }),
    );
    // Extra sales-computation records come from their own generator, so the ids and values
    // of everything seeded after them stay as they were.
    const extraRnd = new Random(SEED + 1);
    // Takes its ids from extraRnd. The fields passed to it must not draw from rnd either, or the
    // main stream would shift after all.
    const makeExtra = (module: string, fields: Record<string, unknown>): CrmRecord =>
      createRecord(ctx, module, fields, { id: extraRnd.uuid(), now: day(-400) });
    // Covers a year on both sides of the anchor day, so records with this range apply on the day
    // the demo is seeded.
    const validNow = { valid_from: dateOnly(-365), valid_to: dateOnly(365) };
    // Ends one day before the anchor, so on the anchor day itself a lookup by date finds the
    // current record and not the former one.
    const expired = { valid_from: dateOnly(-730), valid_to: dateOnly(-1) };
    // Each entity gets its own full set of VAT threshold, transfer charges and payment schemes,
    // tied to it by business_entity_id.
    for (const be of entities) {
      make('tlmr_VatThreshold', {
        name: `VAT threshold ${String(be.name)}`,
        ut_description: 'residential',
        amount: money(3199200),
        vat_percentage: 12,
        business_entity_id: be.id,
        ...validNow,
      });
      // The rate depends on the entity's name: 6 for the one containing "Vertical", 7 for the
      // other two.
      make('tlmr_TransferCharges', {
        name: `Transfer charges ${String(be.name)}`,
        tc_percentage: String(be.name).includes('Vertical') ? 6 : 7,
        business_entity_id: be.id,
        ...validNow,
      });
      // A lapsed charge with a different rate, 9, makes it visible when a computation ignores the
      // validity dates.
      makeExtra('tlmr_TransferCharges', {
        name: `Former transfer charges ${String(be.name)}`,
        tc_percentage: 9,
        business_entity_id: be.id,
        ...expired,
      });
      // A scheme is its components: down payments (DP) first, then balances (BAL).
      type Part = [
        type: 'DP' | 'BAL',
        total: number,
        discount: number,
        part: number,
        partDiscount: number,
        months: number,
      ];
      // The parts of one type add up to that type's total, and the DP and BAL totals add up to
      // 100. In the first scheme 10 + 10 makes the 20% down payment over 6 + 12 = 18 months, and
      // 50 + 30 makes the 80% balance. The 2% price discount sits on the first row alone, so it is
      // stated once per scheme.
      const schemes: [string, Part[]][] = [
        [
          '20% DP in 18 months less 2% on the price;80% in two balance payments',
          [
            ['DP', 20, 2, 10, 0, 6],
            ['DP', 20, 0, 10, 5, 12],
            ['BAL', 80, 0, 50, 0, 1],
            ['BAL', 80, 0, 30, 0, 1],
          ],
        ],
        [
          '10% DP in 24 months;90% in-house',
          [
            ['DP', 10, 0, 10, 0, 24],
            ['BAL', 90, 0, 90, 0, 1],
          ],
        ],
        [
          'Spot 30% DP less 5% on the price;70% bank financing',
          [
            ['DP', 30, 5, 30, 0, 1],
            ['BAL', 70, 0, 70, 0, 1],
          ],
        ],
      ];
      schemes.forEach(([desc, parts], i) => {
        // Takes the first three letters of the second word of the entity's name, so the first
        // scheme of Kavrin Land Inc. becomes LAN-PS1. All rows of a scheme share this code, which
        // is what groups them.
        const code = `${String(be.name).split(' ')[1].slice(0, 3).toUpperCase()}-PS${i + 1}`;
        const numbers = { DP: 0, BAL: 0 };
        parts.forEach(([type, total, discount, part, partDiscount, months], p) => {
          // Numbers the components separately by type, so the first scheme yields DP 1, DP 2, BAL
          // 1 and BAL 2.
          numbers[type] += 1;
          const dp = type === 'DP';
          // The first two parts of a scheme draw from the main stream and later ones from the
          // extra stream. Only the four-part scheme reaches the second case. Using make for its
          // last two rows would consume 64 more main draws per entity and change everything seeded
          // afterwards.
          (p < 2 ? make : makeExtra)('tlmr_PaymentScheme', {
            name: code,
            ps_name: desc,
            ps_description: desc,
            payment_scheme_code: code,
            payment_scheme_type: type,
            component_no: numbers[type],
            no_of_component_months: months,
            dp_component_percentage: dp ? part : 0,
            dp_component_discount_pct: dp ? partDiscount : 0,
            dp_discount_percentage: dp ? discount : 0,
            balance_component_percentage: dp ? 0 : part,
            total_percentage: total,
            business_entity_id: be.id,
          });
        });
      });
    }

    // Teams and app users: managers, a director and agents; the demo agent may hold units.
    const teams = ['Team Alpha', 'Team Bayani', 'Team Cebu'].map((name, i) =>
      make('tlmr_KavrinAppTeam', { name, quota: money([60e6, 45e6, 30e6][i]) }),
    );
    // Each row holds login, first name, last name, position, index into teams, permission to hold
    // units, and status. Order matters: the first row is taken as the demo agent and the third as
    // the director, and each team index needs one sales manager.
    const people: Array<[string, string, string, string, number, boolean, string]> = [
      [settings.demoUser, 'Dana', 'Dimaculangan', 'agent', 0, true, 'active'],
      ['maria.santos', 'Maria', 'Santos', 'sales_manager', 0, true, 'active'],
      ['ramon.cruz', 'Ramon', 'Cruz', 'sales_director', 0, true, 'active'],
      ['liza.ocampo', 'Liza', 'Ocampo', 'agent', 0, false, 'active'],
      ['paolo.reyes', 'Paolo', 'Reyes', 'sales_manager', 1, true, 'active'],
      ['grace.tan', 'Grace', 'Tan', 'agent', 1, true, 'active'],
      ['noel.garcia', 'Noel', 'Garcia', 'agent', 1, false, 'active'],
      ['joy.lim', 'Joy', 'Lim', 'sales_manager', 2, true, 'active'],
      ['carlo.navarro', 'Carlo', 'Navarro', 'agent', 2, true, 'active'],
      ['former.agent', 'Former', 'Agent', 'agent', 2, false, 'inactive'],
    ];
    const agents = people.map(([username, first, last, position, team, hold, status]) => {
      const rec = make('tlmr_KavrinAppUser', {
        ka_username: username,
        first_name: first,
        last_name: last,
        email1: `${username}@kavrin.example`,
        phone_mobile: `+63 917 ${rnd.int(100, 999)} ${rnd.int(1000, 9999)}`,
        ka_position: position,
        ka_status: status,
        enable_hold_unit: hold,
        picture: '',
        tlmr_kavrinappteam_tlmr_kavrinapusertlmr_kavrinappteam_ida: teams[team].id,
      });
      // Every app user gets the same demo password, the inactive one included, which allows a
      // login attempt with an inactive account to be tried out.
      setCredentials(db, rec.id, username, settings.demoPassword);
      // Attaches the whole team record to the object in memory, so that later steps can read
      // who.team.id without another query.
      return Object.assign(rec, { team: teams[team] });
    });
    const demo = agents[0];
    const director = agents[2];
    // Teams and agents refer to each other. The teams are created first so that agents can store a
    // team id, and this second pass writes the agents back into the teams.
    teams.forEach((team, i) => {
      // The non-null assertion rests on the people list, which has one sales manager for each of
      // the three teams.
      const manager = agents.find(
        (a) => a.ka_position === 'sales_manager' && a.team.id === team.id,
      )!;
      // Sets four fields in one call: the manager's id and name, then the id and name of a second
      // person. That person is the demo agent for the first team and the director for the other
      // two.
      db.prepare(
        'UPDATE records SET data = json_set(data, ?, ?, ?, ?, ?, ?, ?, ?) WHERE module = ? AND id = ?',
      ).run(
        '$.tlmr_kavrinappuser_id1_c',
        manager.id,
        '$.tlmr_kavrinappuser_name1_c',
        String(manager.name),
        '$.tlmr_kavrinappuser_id_c',
        i === 0 ? demo.id : director.id,
        '$.tlmr_kavrinappuser_name_c',
        String(i === 0 ? demo.name : director.name),
        'tlmr_KavrinAppTeam',
        team.id,
      );
    });
    // The app shows the agent's team through the link field as a small map.
    for (const a of agents) {
      // Wrapping the parameter in json() stores a nested object. A plain bound parameter would be
      // stored as a string holding JSON text.
      db.prepare(
        'UPDATE records SET data = json_set(data, ?, json(?)) WHERE module = ? AND id = ?',
      ).run(
        '$.tlmr_kavrinappteam_tlmr_kavrinapuser',
        JSON.stringify({ id: a.team.id, name: a.team.name }),
        'tlmr_KavrinAppUser',
        a.id,
      );
    }
    // Drops the one inactive user. The nine that remain include managers and the director, so
    // those can own records as well.
    const activeAgents = agents.filter((a) => a.ka_status === 'active');
    // The demo agent is favoured twice: 45% directly, plus one chance in nine of the remaining
    // 55%, about 51% in all. A call consumes one or two draws, depending on the first.
    const owner = () => (rnd.chance(0.45) ? demo : rnd.pick(activeAgents));

    // Projects, sites, units with site-plan polygons.
    const projectSpecs = [
      ['Alta Verde Residences', 'AVR', 'Antipolo, Rizal', 14.5873, 121.1759, 0, 'house_lot'],
      ['Bayview Heights', 'BVH', 'Cebu City, Cebu', 10.3157, 123.8854, 1, 'townhouse'],
      ['Cedar Grove Estates', 'CGE', 'Sta. Rosa, Laguna', 14.2843, 121.0889, 1, 'lot_only'],
      ['The Meridian Tower', 'TMT', 'BGC, Taguig', 14.5509, 121.0503, 2, 'condo'],
    ] as const;
    const statuses = [
      'available',
      'available',
      'available',
      'available',
      'hold_unit',
      'reserved',
      'sold',
      'sold',
      'cancelled',
      'not_for_sale',
    ];
    // Filled in project order, 24 units each, 96 in total. Later steps take slices and filters of
    // this list and so depend on that order.
    const units: CrmRecord[] = [];
    const projects: CrmRecord[] = [];
    for (const [name, code, location, lat, lng, beIndex, unitType] of projectSpecs) {
      const be = entities[beIndex];
      // The image width must equal the width given to sitePlanSvg below, because the unit polygons
      // are stored in that picture's coordinates. The map_image name is the one under which the
      // drawing is stored after the unit loop.
      const project = make('tlmr_Project', {
        name,
        project_code: code,
        location,
        latitude: lat,
        longitude: lng,
        project_status: rnd.pick(['pre_selling', 'ongoing', 'rfo']),
        tlmr_business_entity_id_c: be.id,
        image_width: 820,
        map_image: `${code.toLowerCase()}-site-plan.svg`,
        description: `${name} is a ${unitType === 'condo' ? 'vertical' : 'horizontal'} community by ${be.name} in ${location}.`,
      });
      projects.push(project);
      make('tlmr_Sites', {
        name: `${name} Model House`,
        address: location,
        latitude: lat,
        longitude: lng,
        proximity: 0.5,
        tlmr_project_tlmr_sites_id: project.id,
      });
      make('tlmr_Youtube_Links', {
        name: `${name} walkthrough`,
        youtube_id: `https://www.youtube.com/watch?v=${code}demo${rnd.int(10, 99)}`,
        status_c: 'active',
        tlmr_project_tlmr_youtube_links_id: project.id,
      });
      // Collects the labels and polygons while the units are created, so that the drawing and the
      // unit records show the same lots.
      const plan: PlanUnit[] = [];
      for (let i = 0; i < 24; i++) {
        // Lays the 24 units out in four rows of six. The last cell ends at x = 780 and y = 490,
        // inside the 820 by 520 picture.
        const col = i % 6;
        const row = Math.floor(i / 6);
        const x = 40 + col * 125;
        const y = 60 + row * 110;
        // Corners run clockwise from the top left as flat x, y pairs. For i = 8 the column is 2
        // and the row 1, giving 290,170, 405,170, 405,270 and 290,270, labelled B2 L3, or Unit 203
        // in a condo.
        const points = [x, y, x + 115, y, x + 115, y + 100, x, y + 100];
        const block = row + 1;
        const lot = col + 1;
        const label = unitType === 'condo' ? `Unit ${block}0${lot}` : `B${block} L${lot}`;
        plan.push({ label, points });
        // A condo has no lot area and a lot-only unit no floor area. The skipped side makes no
        // draw, so the unit type affects how far the stream advances.
        const lotArea = unitType === 'condo' ? 0 : rnd.int(90, 220);
        const floorArea = unitType === 'lot_only' ? 0 : rnd.int(28, 140);
        // Condos are priced by floor area alone: 50 at a rate of 180 gives 50 * 180 * 1000 =
        // 9,000,000. Others add land and building: a lot of 100 at 20 and a floor of 60 give
        // 2,000,000 + 1,500,000 = 3,500,000.
        const list =
          unitType === 'condo'
            ? floorArea * rnd.int(150, 210) * 1000
            : lotArea * rnd.int(18, 32) * 1000 + floorArea * 25000;
        // Stepping by 7 through ten entries visits each once in ten units, so neighbouring lots
        // get mixed statuses without a random draw. With beIndex 0 the first three units are
        // available, sold and hold_unit.
        const status = statuses[(i * 7 + beIndex) % statuses.length];
        units.push(
          make('tlmr_Rental_Objects', {
            name: `${code} ${label}`,
            ro_name: `${code} ${label}`,
            status,
            unit_type: unitType,
            usage_type: 'residential',
            block: String(block),
            lot: String(lot),
            lot_area: lotArea,
            floor_area: floorArea,
            list_price: money(list),
            package_price: money(list * 1.05),
            reservation_fee: be.reservation_fee,
            currency_id: '-99',
            area: points.join(','),
            floor_plan: status === 'available' ? `${code}-floor-plan.png` : '',
            held_date: status === 'hold_unit' ? day(-rnd.int(1, 10)) : '',
            ro_business_entity_id: be.id,
            tlmr_project_tlmr_rental_objects_id: project.id,
            description: i === 0 ? HOSTILE.longText : '',
          }),
        );
        const unit = units[units.length - 1];
        // Only available units carry a floor plan name, so the others get no file. The unit must
        // exist first, because the file is stored under its id.
        if (unit.floor_plan)
          storeFile(
            db,
            'tlmr_Rental_Objects',
            unit.id,
            'floor_plan',
            String(unit.floor_plan),
            'image/png',
            samplePng(64, 48, [210, 200, 170]),
          );
      }
      // Has to follow the unit loop, since plan is complete only then.
      storeFile(
        db,
        'tlmr_Project',
        project.id,
        'map_image',
        String(project.map_image),
        'image/svg+xml',
        sitePlanSvg(name, 820, 520, plan),
      );
    }
    make('tlmr_Sites', {
      name: 'Kavrin Sales Office Ortigas',
      address: 'Ortigas Center, Pasig',
      latitude: 14.5866,
      longitude: 121.0614,
      proximity: 0.3,
    });

    // The last two numbers are start and end in days from the anchor. The active campaigns span
    // the anchor day, the completed and inactive ones ended before it, and the planned one starts
    // 20 days after it.
    const campaigns = [
      ['Summer Home Expo', 'Active', 'Print', -60, 30],
      ['Facebook Lead Ads Q', 'Active', 'Web', -90, 60],
      ['OFW Roadshow Dubai', 'Complete', 'Television', -300, -240],
      ['Referral Rewards', 'Active', 'Email', -200, 100],
      ['Radio Blitz', 'Inactive', 'Radio', -400, -350],
      ['Year-end Sale', 'Planning', 'Web', 20, 60],
    ].map(([name, status, type, start, end]) =>
      make('Campaigns', {
        name,
        status,
        campaign_type: type,
        start_date: dateOnly(start as number),
        end_date: dateOnly(end as number),
        budget: money(rnd.int(1, 20) * 50000),
        expected_cost: money(rnd.int(1, 10) * 40000),
        objective: `Generate qualified leads for ${name}.`,
      }),
    );

    // Draws one index for both city and state, so the two belong together.
    const person = () => {
      const first = rnd.pick(FIRST);
      const last = rnd.pick(LAST);
      const c = rnd.int(0, CITIES.length - 1);
      return { first, last, city: CITIES[c], state: STATES[c] };
    };
    const phone = () => `+63 9${rnd.int(10, 99)} ${rnd.int(100, 999)} ${rnd.int(1000, 9999)}`;
    // Removes everything but letters and dots after lowercasing, so a last name like "Dela Cruz"
    // becomes "delacruz". The number from 1 to 99 makes repeats less likely but does not rule them
    // out.
    const mail = (first: string, last: string) =>
      `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + `${rnd.int(1, 99)}@mail.example`;

    // Accounts and their contacts.
    const accounts: CrmRecord[] = [];
    const contacts: CrmRecord[] = [];
    for (let i = 0; i < 60; i++) {
      const p = person();
      const who = owner();
      const corporate = rnd.chance(0.15);
      const name = corporate
        ? `${p.last} ${rnd.pick(['Holdings', 'Trading', 'Realty', 'Group'])} Inc.`
        : `${p.first} ${p.last}`;
      // The fourth account has its name replaced at this point, after the normal name was drawn,
      // so the override does not disturb the stream. Listing Customer twice makes it twice as
      // likely as Prospect.
      const account = make(
        'Accounts',
        {
          name: i === 3 ? HOSTILE.quotes : name,
          account_type: rnd.pick(['Customer', 'Prospect', 'Customer']),
          industry: rnd.pick([
            'Banking',
            'Construction',
            'Education',
            'Healthcare',
            'Retail',
            'Technology',
            'Other',
          ]),
          client_type: corporate ? 'corporate' : 'individual',
          email1: mail(p.first, p.last),
          phone_office: phone(),
          billing_address_street: `${rnd.int(1, 300)} ${rnd.pick(['Mabini', 'Rizal', 'Bonifacio', 'Luna', 'Aguinaldo'])} St.`,
          billing_address_city: p.city,
          billing_address_state: p.state,
          billing_address_country: 'Philippines',
          tlmr_kavrinappuser_accounts_id: who.id,
          tlmr_kavrinappteam_accounts_id: who.team.id,
        },
        day(-rnd.int(20, 360)),
      );
      accounts.push(account);
      const n = rnd.int(1, 2);
      for (let k = 0; k < n; k++) {
        // The first contact of an individual account is the account holder. Corporate accounts,
        // and any second contact, get a newly drawn person. Each contact is entered at the same
        // time as its account.
        const cp = k === 0 && !corporate ? p : person();
        contacts.push(
          make(
            'Contacts',
            {
              salutation: rnd.pick(['Mr.', 'Ms.', 'Mrs.']),
              first_name: cp.first,
              last_name: cp.last,
              email1: mail(cp.first, cp.last),
              phone_mobile: phone(),
              birthdate: dateOnly(-rnd.int(9000, 22000)),
              lead_source: rnd.pick(LEAD_SOURCES),
              primary_address_city: cp.city,
              primary_address_state: cp.state,
              primary_address_country: 'Philippines',
              account_id: account.id,
              tlmr_kavrinappuser_contacts_id: who.id,
            },
            account.date_entered as string,
          ),
        );
      }
    }

    // Opportunities in every sales stage; the held, reserved and sold units each have theirs.
    const opportunities: CrmRecord[] = [];
    // With the status pattern above this yields 37 units, fewer than the 90 opportunities, so each
    // of them gets one. Raising the number of taken units beyond the loop count would leave some
    // without.
    const takenUnits = units.filter((u) =>
      ['hold_unit', 'reserved', 'sold'].includes(String(u.status)),
    );
    // The 40 units that opportunities without a taken unit, and leads, may refer to. Several
    // records can share one of them, as nothing is removed when it is picked.
    const freeUnits = units.filter((u) => u.status === 'available');
    for (let i = 0; i < 90; i++) {
      // 90 opportunities over 60 accounts, so the first 30 accounts have two each.
      const account = accounts[i % accounts.length];
      const taken = takenUnits[i];
      // While taken units last, the stage follows the unit's status. From i = 37 on the stage
      // comes from STAGES, with hold, reserved and Closed Won turned into Negotiation, because
      // those three need a unit of matching status. For i = 41 the index is 5, which is hold, so
      // the result is Negotiation.
      const stage = taken
        ? { hold_unit: 'hold', reserved: 'reserved', sold: 'Closed Won' }[String(taken.status)]!
        : STAGES[i % STAGES.length] === 'hold' ||
            STAGES[i % STAGES.length] === 'reserved' ||
            STAGES[i % STAGES.length] === 'Closed Won'
          ? 'Negotiation'
          : STAGES[i % STAGES.length];
      // A lost deal names a free unit in every case, while other open stages do so about 70% of
      // the time and are otherwise a general inquiry with a drawn amount.
      const unit =
        taken ??
        (stage === 'Closed Lost'
          ? rnd.pick(freeUnits)
          : rnd.chance(0.7)
            ? rnd.pick(freeUnits)
            : undefined);
      // The demo agent's first 30 opportunities all fall within the 37 taken units, so that agent
      // has held, reserved and sold deals to show. Later picks can land on the demo agent too.
      const who = i < 30 ? demo : rnd.pick(activeAgents);
      const entered = -rnd.int(5, 330);
      opportunities.push(
        make(
          'Opportunities',
          {
            name: `${account.name} - ${unit ? unit.ro_name : 'Unit inquiry'}`,
            amount: unit ? unit.package_price : money(rnd.int(20, 120) * 100000),
            currency_id: '-99',
            sales_stage: stage,
            probability: PROBABILITY[stage],
            date_closed: dateOnly(entered + rnd.int(30, 200)),
            opportunity_type: 'New Business',
            lead_source: rnd.pick(LEAD_SOURCES),
            lost_opp_reason:
              stage === 'Closed Lost'
                ? rnd.pick(['price', 'financing', 'competitor', 'location'])
                : '',
            geographic_source_of_sale: rnd.pick(['local', 'local', 'ofw', 'foreign']),
            account_id: account.id,
            campaign_id: rnd.chance(0.4) ? rnd.pick(campaigns).id : '',
            tlmr_rental_object_opportunities_id: unit ? unit.id : '',
            tlmr_kavrinappuser_opportunities_id: who.id,
            tlmr_kavrinappteam_opportunities_id: who.team.id,
            client_type: account.client_type,
            payment_status_c: stage === 'reserved' || stage === 'Closed Won' ? 'paid' : '',
            reservationdate_c:
              stage === 'reserved' || stage === 'Closed Won' ? dateOnly(entered + 10) : '',
            reservation_fee: unit ? unit.reservation_fee : '',
            description: i === 7 ? HOSTILE.longText : '',
          },
          day(entered),
        ),
      );
      // Links the account's first contact. Each pass pushes exactly one opportunity, so index i is
      // the one just created.
      const contact = contacts.find((c) => c.account_id === account.id);
      if (contact) linkRecords(ctx, 'Opportunities', opportunities[i].id, 'contacts', contact.id);
    }

    // Leads spread over the last year; a few carry values that screens must show safely.
    const leads: CrmRecord[] = [];
    for (let i = 0; i < 320; i++) {
      const p = person();
      // Drawn for every lead, even where the result is not used, so that the fixed owner of the
      // first three leaves the later draws unchanged.
      const drawn = owner();
      // The leads with hostile values belong to the demo agent, so that its screens show them.
      const who = i < 3 ? demo : drawn;
      // The first lead is the newest and age grows with i: at i = 160 it is 182 days plus 0 to 3.
      // The extra days loosen the even spacing.
      const ageDays = Math.floor((i / 320) * 365) + rnd.int(0, 3);
      const status = rnd.pick(LEAD_STATUSES);
      // Spread after the drawn names, so it replaces them in the first three leads. The mail
      // address is still built from the drawn name and stays well formed.
      const special: Record<string, string> =
        i === 0
          ? { first_name: HOSTILE.xss, last_name: 'Mercado' }
          : i === 1
            ? { first_name: 'Bobby', last_name: HOSTILE.quotes }
            : i === 2
              ? { first_name: 'Ana', last_name: HOSTILE.emoji }
              : {};
      leads.push(
        make(
          'Leads',
          {
            salutation: rnd.pick(['Mr.', 'Ms.', 'Mrs.', '']),
            first_name: p.first,
            last_name: p.last,
            ...special,
            email1: mail(p.first, p.last),
            phone_mobile: phone(),
            status,
            converted: status === 'Converted',
            lead_source: rnd.pick(LEAD_SOURCES),
            lead_channel: rnd.pick(['digital', 'field', 'event', 'office']),
            geographic_source_of_sale: rnd.pick(['local', 'local', 'ofw', 'foreign']),
            primary_address_city: p.city,
            primary_address_state: p.state,
            primary_address_country: 'Philippines',
            campaign_id: rnd.chance(0.3) ? rnd.pick(campaigns).id : '',
            tlmr_rental_objects_id_leads:
              status !== 'drop' && rnd.chance(0.35) ? rnd.pick(freeUnits).id : '',
            tlmr_kavrinappuser_leads_id: who.id,
            tlmr_kavrinappteam_leads_id: who.team.id,
            description:
              i === 2 ? HOSTILE.longText : i === 0 ? `Asked about ${HOSTILE.xss} units` : '',
          },
          day(-ageDays, rnd.int(8, 19), rnd.int(0, 59)),
        ),
      );
    }

    // Activities of the demo agent: tasks due past, today, soon and later.
    const parents: Array<[string, CrmRecord]> = [
      ...leads.slice(0, 40).map((l) => ['Leads', l] as [string, CrmRecord]),
      ...opportunities.slice(0, 30).map((o) => ['Opportunities', o] as [string, CrmRecord]),
      ...accounts.slice(0, 20).map((a) => ['Accounts', a] as [string, CrmRecord]),
    ];
    // Days from the anchor, negative when overdue. The 16 entries are used three times over 48
    // tasks, and the first two rounds go to the demo agent. Three zeros put several tasks on the
    // anchor day itself.
    const dueOffsets = [-5, -2, -1, 0, 0, 0, 1, 2, 3, 5, 7, 10, 14, 21, 30, 45];
    for (let i = 0; i < 48; i++) {
      const [ptype, parent] = rnd.pick(parents);
      const who = i < 32 ? demo : rnd.pick(activeAgents);
      // Completed needs a due day before -1 and an index divisible by 3, which holds for i = 0 and
      // i = 33. The remaining overdue tasks stay open, so screens have overdue work to show.
      const due = dueOffsets[i % dueOffsets.length];
      make(
        'Tasks',
        {
          name:
            rnd.pick([
              'Follow up on requirements',
              'Send price list',
              'Schedule site tripping',
              'Collect post-dated cheques',
              'Confirm bank financing',
              'Call about reservation',
            ]) + (i === 5 ? ` — ${HOSTILE.emoji}` : ''),
          status:
            due < -1 && i % 3 === 0
              ? 'Completed'
              : rnd.pick(['Not Started', 'In Progress', 'Pending Input']),
          priority: rnd.pick(['High', 'Medium', 'Low']),
          date_start: day(due - 2, 9),
          date_due: day(due, rnd.int(9, 17), rnd.pick([0, 30])),
          parent_type: ptype,
          parent_id: parent.id,
          tlmr_kavrinappuser_tasks_id: who.id,
          tlmr_kavrinappteam_tasks_id: who.team.id,
        },
        day(due - 3),
      );
    }
    for (let i = 0; i < 30; i++) {
      const [ptype, parent] = rnd.pick(parents);
      // Negative offsets are past calls and get a held or not held status; the anchor day itself
      // counts as planned.
      const offset = rnd.int(-30, 14);
      const mins = rnd.pick([15, 30, 45]);
      make(
        'Calls',
        {
          name: `Call ${parent.name}`,
          status: offset < 0 ? rnd.pick(['Held', 'Not Held']) : 'Planned',
          direction: rnd.pick(['Inbound', 'Outbound']),
          date_start: day(offset, rnd.int(9, 17)),
          date_end: day(offset, rnd.int(9, 17)),
          duration_hours: 0,
          duration_minutes: mins,
          reminder_time: '900',
          email_reminder_time: '-1',
          parent_type: ptype,
          parent_id: parent.id,
          tlmr_kavrinappuser_calls_id: i < 20 ? demo.id : rnd.pick(activeAgents).id,
        },
        day(offset - 2),
      );
      // A separate offset, so a meeting is not tied to the call made in the same pass. Its fixed
      // times, 14:00 to 15:00, agree with the duration of one hour.
      const moffset = rnd.int(-30, 21);
      make(
        'Meetings',
        {
          name:
            rnd.pick([
              'Site tripping',
              'Model house tour',
              'Contract signing',
              'Loan counselling',
            ]) + ` with ${parent.name}`,
          status: moffset < 0 ? 'Held' : 'Planned',
          location: rnd.pick(projects).name,
          date_start: day(moffset, 14),
          date_end: day(moffset, 15),
          duration_hours: 1,
          duration_minutes: 0,
          reminder_time: '3600',
          email_reminder_time: '86400',
          parent_type: ptype,
          parent_id: parent.id,
          tlmr_kavrinappuser_meetings_id: i < 20 ? demo.id : rnd.pick(activeAgents).id,
        },
        day(moffset - 5),
      );
    }
    for (let i = 0; i < 30; i++) {
      const [ptype, parent] = rnd.pick(parents);
      // Every third note carries a picture, ten in all. The same flag sets the file name and type
      // on the record and decides whether a file is stored, so the two cannot disagree.
      const withFile = i % 3 === 0;
      const note = make(
        'Notes',
        {
          name:
            i === 4
              ? HOSTILE.xss
              : rnd.pick([
                  'Client requirements',
                  'Bank pre-approval',
                  'Site visit remarks',
                  'Payment arrangement',
                ]),
          description:
            i === 1
              ? HOSTILE.longText
              : 'Discussed options for the down payment and the turnover date.',
          filename: withFile ? `note-${i + 1}.png` : '',
          file_mime_type: withFile ? 'image/png' : '',
          parent_type: ptype,
          parent_id: parent.id,
          tlmr_kavrinappuser_notes_id: i < 20 ? demo.id : rnd.pick(activeAgents).id,
        },
        day(-rnd.int(1, 200)),
      );
      if (withFile)
        storeFile(
          db,
          'Notes',
          note.id,
          'filename',
          String(note.filename),
          'image/png',
          samplePng(80, 50, [180, 200, 230]),
        );
    }

    // Documents with files, related to projects, units and opportunities.
    const docSpecs: Array<[string, string, string, CrmRecord, string]> = [];
    for (const p of projects) {
      docSpecs.push([
        `${p.name} Brochure`,
        'brochure',
        'tlmr_Project',
        p,
        'tlmr_project_documents',
      ]);
      docSpecs.push([
        `${p.name} Price List`,
        'price_list',
        'tlmr_Project',
        p,
        'tlmr_project_documents',
      ]);
    }
    // The first six units belong to the first project, so these floor plans are all for that one.
    for (const u of units.slice(0, 6))
      docSpecs.push([
        `${u.ro_name} Floor Plan`,
        'brochure',
        'tlmr_Rental_Objects',
        u,
        'tlmr_rental_objects_documents_rel',
      ]);
    for (const o of opportunities.slice(0, 8))
      docSpecs.push([`Contract ${o.name}`, 'contract', 'Opportunities', o, 'documents']);
    // These three leads are the ones with the awkward names, so those values also reach document
    // titles and PDF text.
    for (const l of leads.slice(0, 3))
      docSpecs.push([
        `Requirements ${l.name}`,
        'id_proof_of_payment',
        'Leads',
        l,
        'leads_documents',
      ]);
    docSpecs.forEach(([name, category, parentModule, parent, link], i) => {
      // Each run of characters other than ASCII letters and digits becomes one underscore, so "AVR
      // B1 L1 Floor Plan" gives AVR_B1_L1_Floor_Plan.pdf. The record's name keeps the original
      // text.
      const filename = `${name.replace(/[^A-Za-z0-9]+/g, '_')}.pdf`;
      const doc = make(
        'Documents',
        {
          document_name: name,
          name,
          filename,
          file_mime_type: 'application/pdf',
          document_revision_id: rnd.uuid(),
          revision: '1',
          category_id: category,
          status_id: 'Active',
          active_date: dateOnly(-rnd.int(10, 300)),
          tlmr_kavrinappuser_documents_id: i % 2 === 0 ? demo.id : rnd.pick(activeAgents).id,
        },
        day(-rnd.int(10, 300)),
      );
      // Uses the same file name as the record, under the id that make has just returned. In the
      // PDF text, characters outside printable ASCII appear as question marks.
      storeFile(
        db,
        'Documents',
        doc.id,
        'filename',
        filename,
        'application/pdf',
        pdfDocument(name, [
          `Category: ${category}`,
          `Related to: ${String(parent.name)}`,
          'Kavrin Land Group',
        ]),
      );
      // Linked from the parent's side, because the link name in docSpecs belongs to the parent
      // module.
      linkRecords(ctx, parentModule, parent.id, link, doc.id);
    });

    // Case numbers run from 1000 to 1023, and the first twelve cases belong to the demo agent.
    for (let i = 0; i < 24; i++) {
      const account = rnd.pick(accounts);
      make(
        'Cases',
        {
          name:
            i === 2
              ? HOSTILE.quotes
              : rnd.pick([
                  'Turnover schedule inquiry',
                  'Billing statement correction',
                  'Punch list repair',
                  'Title transfer follow-up',
                ]),
          case_number: 1000 + i,
          status: rnd.pick(['New', 'Assigned', 'Pending Input', 'Closed', 'Rejected']),
          priority: rnd.pick(['P1', 'P2', 'P3']),
          type: rnd.pick(['Administration', 'Product', 'User']),
          account_id: account.id,
          tlmr_kavrinappuser_cases_id: i < 12 ? demo.id : rnd.pick(activeAgents).id,
        },
        day(-rnd.int(1, 120)),
      );
    }

    // Fiscal years, quarters and months around the seed day.
    const year = Number(dateOnly(0).slice(0, 4));
    // Covers the years before and after as well, so comparisons across a year boundary find their
    // periods.
    for (const y of [year - 1, year, year + 1]) {
      const fy = make('TimePeriods', {
        name: `FY ${y}`,
        start_date: `${y}-01-01`,
        end_date: `${y}-12-31`,
        type: 'Annual',
        is_fiscal_year: true,
        parent_id: '',
      });
      for (let q = 0; q < 4; q++) {
        // Day 0 of a month is the last day of the month before. For q = 0 that is 31 March, and
        // for q = 3 month 12 rolls over and gives 31 December. Building it in UTC keeps
        // toISOString from moving the date.
        const end = new Date(Date.UTC(y, q * 3 + 3, 0)).toISOString().slice(0, 10);
        make('TimePeriods', {
          name: `Q${q + 1} ${y}`,
          start_date: `${y}-${String(q * 3 + 1).padStart(2, '0')}-01`,
          end_date: end,
          type: 'Quarter',
          is_fiscal_year: false,
          parent_id: fy.id,
        });
      }
    }

    // Gets the shared day function, so its dates count from the same anchor, and its own seed, so
    // its draws need not touch rnd. The first project and the first lead serve as its examples.
    seedVisitsAndFiles({
      ctx,
      db,
      seed: SEED + 2,
      day,
      demo,
      otherAgent: activeAgents.find((agent) => agent.id !== demo.id) ?? demo,
      project: projects[0],
      lead: leads[0],
    });

    // The other agent exists because activeAgents holds nine people. The unit passed is the first
    // available one, which is the first lot of the first project.
    seedConversionLeads(
      db,
      ctx,
      { demo, other: activeAgents.find((a) => a.id !== demo.id)! },
      freeUnits[0],
      SEED + 2,
    );

    for (const u of users) void u;
    // Empties the whole table, after all the record creation above, so the demo starts without
    // notifications left from seeding.
    db.prepare('DELETE FROM notifications').run();
    // Stores the anchor time as the value, which keeps a record of the day the dates were counted
    // from.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(
      anchor.toISOString(),
    );
    // The demo agent's id is drawn, not fixed, so it is kept here for code that needs to find that
    // user.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('demo_user_id', ?)").run(demo.id);
  })();
}
