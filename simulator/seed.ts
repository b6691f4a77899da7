// The seeded company: a handful of named test users who exercise the app's
// branches, then generated colleagues to fill the phonebook.

export type DeviceType = 'mobile' | 'fixed';
export type Presence = 'idle' | 'ringing' | 'busy';

export const DEFAULT_CLIENT_ID = '5f0c8e2a9b7d4c31a6e4f2d8b1c9a037';
/** Client id of the companion calling app; the jump endpoint mints JWTs for it. */
export const KESTRO_CLIENT_ID = '9a4e1c7b2d6f48e0b3a5c8d1e7f20b64';
export const APP_REDIRECT_URI = 'fmc://callback';
export const ORG_ID = 'org-4711';

export interface CallerId {
  caller_id: string;
  caller_number: string;
  [key: string]: unknown;
}

export interface SeedUser {
  user_id: string;
  ext_id: string;
  login: string | null;
  password: string | null;
  first_name: string;
  last_name: string;
  in_number: string;
  mobile_number: string;
  image_id: string | null;
  devices: DeviceType[];
  /** null: the settings record carries a SIM card without an id. */
  sim_card_id: string | null;
  caller_ids: CallerId[];
  recording_allowed: boolean;
  companion_allowed: boolean;
  /** The authorization-code grant answers 200 without tokens for this user. */
  wants_password: boolean;
  status: Presence;
}

export interface TestUser {
  login: string;
  password: string;
  user_id: string;
  ext_id: string;
  exercises: string;
}

const seedTestUsers: SeedUser[] = [
  {
    user_id: 'u-1001',
    ext_id: '1001',
    login: 'anna',
    password: 'anna-pass',
    first_name: 'Anna',
    last_name: 'Verbeek',
    in_number: '+31205550101',
    mobile_number: '+31612340101',
    image_id: 'img-u-1001',
    devices: ['mobile', 'fixed'],
    sim_card_id: 'sim-89310101',
    caller_ids: [
      { caller_id: 'cid-1', caller_number: '+31205550100', label: 'Reception' },
      { caller_id: 'cid-2', caller_number: '+31205550101', label: 'Direct' },
      { caller_id: 'cid-3', caller_number: '+31205550199', label: 'Support line' },
    ],
    recording_allowed: true,
    companion_allowed: true,
    wants_password: false,
    status: 'idle',
  },
  {
    user_id: 'u-1002',
    ext_id: '1002',
    login: 'bram',
    password: 'bram-pass',
    first_name: 'Bram',
    last_name: 'Kuipers',
    in_number: '+31205550102',
    mobile_number: '+31612340102',
    image_id: 'img-u-1002',
    devices: ['mobile'],
    sim_card_id: 'sim-89310102',
    caller_ids: [{ caller_id: 'cid-4', caller_number: '+31205550102', label: 'Direct' }],
    recording_allowed: false,
    companion_allowed: true,
    wants_password: false,
    status: 'idle',
  },
  {
    user_id: 'u-1003',
    ext_id: '1003',
    login: 'carla',
    password: 'carla-pass',
    first_name: 'Carla',
    last_name: 'Smit',
    in_number: '+31205550103',
    mobile_number: '+31612340103',
    image_id: null,
    devices: ['mobile', 'fixed'],
    sim_card_id: null,
    caller_ids: [],
    recording_allowed: true,
    companion_allowed: true,
    wants_password: false,
    status: 'idle',
  },
  {
    user_id: 'u-1004',
    ext_id: '1004',
    login: 'daan',
    password: 'daan-pass',
    first_name: 'Daan',
    last_name: 'Mulder',
    in_number: '+31205550104',
    mobile_number: '+31612340104',
    image_id: 'img-u-1004',
    devices: ['mobile', 'fixed'],
    sim_card_id: 'sim-89310104',
    caller_ids: [
      { caller_id: 'cid-5', caller_number: '+31205550100', label: 'Reception' },
      { caller_id: 'cid-6', caller_number: '+31205550104', label: 'Direct' },
    ],
    recording_allowed: true,
    companion_allowed: false,
    wants_password: true,
    status: 'idle',
  },
  {
    user_id: 'u-1005',
    ext_id: '1005',
    login: 'esther',
    password: 'esther-pass',
    first_name: 'Esther',
    last_name: 'Vos',
    in_number: '+31205550105',
    mobile_number: '+31612340105',
    image_id: 'img-u-1005',
    devices: ['mobile', 'fixed'],
    sim_card_id: 'sim-89310105',
    caller_ids: [
      { caller_id: 'cid-7', caller_number: '+31205550100', label: 'Reception' },
      { caller_id: 'cid-8', caller_number: '+31205550105', label: 'Direct' },
      { caller_id: 'cid-9', caller_number: '+31205550199', label: 'Support line' },
      { caller_id: 'cid-10', caller_number: '+31205550177', label: 'Sales' },
    ],
    recording_allowed: true,
    companion_allowed: true,
    wants_password: false,
    status: 'idle',
  },
];

export const TEST_USERS: readonly TestUser[] = [
  {
    login: 'anna',
    password: 'anna-pass',
    user_id: 'u-1001',
    ext_id: '1001',
    exercises:
      'mobile and fixed devices, recording allowed, three caller IDs; the main path of every flow',
  },
  {
    login: 'bram',
    password: 'bram-pass',
    user_id: 'u-1002',
    ext_id: '1002',
    exercises: 'mobile device only, recording not allowed, one caller ID (no caller-ID choice)',
  },
  {
    login: 'carla',
    password: 'carla-pass',
    user_id: 'u-1003',
    ext_id: '1003',
    exercises: 'settings without a SIM card id: the app must sign her out after loading settings',
  },
  {
    login: 'daan',
    password: 'daan-pass',
    user_id: 'u-1004',
    ext_id: '1004',
    exercises:
      'the authorization-code grant answers 200 without tokens (password step); companion JWTs are forbidden (403)',
  },
  {
    login: 'esther',
    password: 'esther-pass',
    user_id: 'u-1005',
    ext_id: '1005',
    exercises:
      'mobile and fixed devices, recording allowed, four caller IDs (a picker that scrolls)',
  },
];

// Named colleagues so that a small phonebook reads like a real one.
const namedColleagues: [string, string, Presence][] = [
  ['Eva', 'de Boer', 'idle'],
  ['Finn', 'Bakker', 'busy'],
  ['Gwen', 'Visser', 'idle'],
  ['Hugo', 'Jansen', 'ringing'],
  ['Iris', 'van Dijk', 'idle'],
  ['Jesse', 'Bos', 'idle'],
  ['Kim', 'Hendriks', 'busy'],
  ['Lars', 'Dekker', 'idle'],
];

const firstNames = [
  'Anouk',
  'Bas',
  'Cees',
  'Dirk',
  'Elin',
  'Femke',
  'Gijs',
  'Hanna',
  'Ilse',
  'Joris',
  'Kees',
  'Lotte',
  'Maud',
  'Niels',
  'Olga',
  'Pim',
  'Quinten',
  'Roos',
  'Sven',
  'Tess',
  'Ugo',
  'Vera',
  'Wout',
  'Yara',
  'Zoë',
  'Mila',
  'Noah',
  'Sara',
  'Luuk',
  'Fleur',
];
const lastNames = [
  'Meijer',
  'de Groot',
  'Brouwer',
  'de Wit',
  'Dijkstra',
  'Smits',
  'de Graaf',
  'van der Meer',
  'Kok',
  'Jacobs',
  'de Haan',
  'Vermeulen',
  'van den Berg',
  'Peters',
  'Willems',
  'Hoekstra',
  'Maas',
  'Verhoeven',
  'Koster',
  'Prins',
  'Blom',
  'Huisman',
  'Peeters',
  'de Jong',
];

// Small deterministic generator: the same size always gives the same company.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const MAX_PHONEBOOK = 20000;
export const DEFAULT_PHONEBOOK = 40;

function colleague(index: number, first: string, last: string, status: Presence): SeedUser {
  const ext = String(2000 + index);
  const serial = String(index).padStart(5, '0');
  return {
    user_id: `u-${ext}`,
    ext_id: ext,
    login: null,
    password: null,
    first_name: first,
    last_name: last,
    in_number: `+312055${serial}`,
    mobile_number: `+316123${serial}`,
    image_id: index % 3 === 0 ? null : `img-u-${ext}`,
    devices: index % 4 === 0 ? ['mobile'] : ['mobile', 'fixed'],
    sim_card_id: `sim-8932${serial}`,
    caller_ids: [],
    recording_allowed: false,
    companion_allowed: false,
    wants_password: false,
    status,
  };
}

/** All users of the company, test users first; `size` counts everyone. */
export function seedUsers(size: number = DEFAULT_PHONEBOOK): SeedUser[] {
  const total = Math.max(seedTestUsers.length, Math.min(MAX_PHONEBOOK, Math.floor(size)));
  const users = seedTestUsers.map((u) => ({
    ...u,
    devices: [...u.devices],
    caller_ids: u.caller_ids.map((c) => ({ ...c })),
  }));
  const random = mulberry32(total);
  const statuses: Presence[] = ['idle', 'idle', 'idle', 'busy', 'ringing'];
  for (let i = 0; users.length < total; i++) {
    const named = namedColleagues[i];
    if (named) {
      users.push(colleague(i, named[0], named[1], named[2]));
    } else {
      const first = firstNames[Math.floor(random() * firstNames.length)] ?? 'Alex';
      const last = lastNames[Math.floor(random() * lastNames.length)] ?? 'Jansen';
      const status = statuses[Math.floor(random() * statuses.length)] ?? 'idle';
      users.push(colleague(i, first, last, status));
    }
  }
  return users;
}
