/*
 * The test fixture with its first contact sheet grown to many invented contacts, for benchmarks.
 * The generator is seeded, so every run sees the same names in the same order.
 */
import type { SeedFile } from '../../emulator/index';
import { fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { USER_COLUMNS } from '../../src/data/records';

const SYLLABLES = ['ka', 'ma', 'ri', 'lo', 'sen', 'tha', 'ni', 'ru', 'de', 'wa', 'ya', 'shi', 'go', 'pe', 'la'];
const DESIGNATIONS = ['Manager', 'Officer', 'Clerk', 'Driver', 'Engineer', 'Accountant'];
const LOCATIONS = ['Colombo', 'Kandy', 'Galle', 'Jaffna', 'Matara', 'Kurunegala'];

/** A small seeded generator (the same sequence on every run). */
export function seededRandom(seed = 42): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state % n;
  };
}

/** The fixture with `contacts` more contacts in HO Contacts (Ids from 1000 on). */
export function bigSheetSeed(contacts: number): SeedFile {
  const rand = seededRandom();
  const name = (): string => {
    const parts = 2 + rand(2);
    let s = '';
    for (let i = 0; i < parts; i++) s += SYLLABLES[rand(SYLLABLES.length)];
    return s[0].toUpperCase() + s.slice(1);
  };
  const seed = fixtureSeed();
  const ho = seed.sheets.find((s) => s.title === HEAD_OFFICE.name)!;
  const template = ho.rows[2];
  const col = (c: (typeof USER_COLUMNS)[number]): number => USER_COLUMNS.indexOf(c);
  for (let i = 0; i < contacts; i++) {
    const r = [...template];
    r[col('Id')] = 1000 + i;
    r[col('First Name')] = name();
    r[col('Last Name')] = name();
    r[col('NIC Number')] = `bench${i}`;
    r[col('Designation')] = DESIGNATIONS[rand(DESIGNATIONS.length)];
    r[col('Working Location')] = LOCATIONS[rand(LOCATIONS.length)];
    r[col('Address')] = `${i} Main Street, ${LOCATIONS[rand(LOCATIONS.length)]}`;
    r[col('Personal Email Address')] = `${String(r[col('First Name')]).toLowerCase()}${i}@home.example`;
    r[col('Official Email Address')] = `${String(r[col('First Name')]).toLowerCase()}${i}@work.example`;
    for (const phone of ['Personal Mobile Number', 'Official Contact Number', 'Emergency Contact Number', 'Landline Contact Number'] as const) {
      r[col(phone)] = `07${String(10_000_000 + rand(90_000_000))}`;
    }
    ho.rows.push(r);
  }
  ho.rowCount = ho.rows.length + 100;
  return seed;
}
