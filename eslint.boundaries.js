/*
 * The import boundaries, built from the folders as they stand on disk, so that a folder added
 * tomorrow is kept by the same rule as its neighbours without anyone editing the lint set-up:
 *
 * - the app's layers import downwards only, and rooms of one layer keep apart;
 * - each screen folder and each route folder is closed to the others (a screen folder offers its
 *   index, which is how the add and edit screens reach the contact form);
 * - src/data/records, shared with the server, imports nothing but its own files;
 * - nothing under src/ imports Node code (server/, emulator/, node:*);
 * - the server's folders import downwards only, and its routes only shared server modules.
 *
 * A folder of src/ or server/ that no layer names stops the linter with a message to place it.
 */
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';

const ROOT = import.meta.dirname;

/** The app's layers, top to bottom. */
export const APP_LAYERS = [['main.tsx'], ['app'], ['screens'], ['components', 'loading'], ['session'], ['data'], ['platform']];

/**
 * The server's layers, top to bottom: the composition root, the HTTP app and tools, then its parts.
 * The rollout command (enrol) lists who may log in by the access rules of the HTTP app.
 */
export const SERVER_LAYERS = [
  ['main.ts'],
  ['system.ts', 'enrol'],
  ['api', 'doctor', 'template', 'backup', 'startLines.ts'],
  ['service'],
  ['backend.ts', 'locks', 'login', 'stars'],
  ['cluster', 'sessions', 'settings.ts'],
  ['privateFiles.ts', 'sheets', 'branding', 'logFormat.ts'],
];

/** What a route may not import although it stands in the HTTP app: the app that registers it. */
const ROUTE_COMPOSITION = ['./server/api/app.ts', './server/api/shell.ts', './server/api/plugins'];

const isTest = (name) => /\.test\.tsx?$/.test(name);

/** The folders directly in `dir` (from the project root). */
export function foldersIn(dir) {
  return readdirSync(join(ROOT, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

/** The folders and production source files directly in `dir`, which the layers must all place. */
function entriesIn(dir) {
  return readdirSync(join(ROOT, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() || (/\.tsx?$/.test(entry.name) && !isTest(entry.name)))
    .map((entry) => entry.name);
}

function assertPlaced(dir, layers) {
  const placed = new Set(layers.flat());
  const unplaced = entriesIn(dir).filter((name) => !placed.has(name));
  if (unplaced.length > 0) {
    throw new Error(`${dir}/${unplaced.join(`, ${dir}/`)}: give each a layer in eslint.boundaries.js.`);
  }
}

/** Production files of an entry (a folder or a file) of `dir`. */
const productionOf = (dir, name) => (name.includes('.') ? `./${dir}/${name}` : `./${dir}/${name}/**/!(*.test).{ts,tsx}`);

/** One zone a layer entry: it imports nothing of the layers above nor of its own layer's others. */
function layerZones(dir, layers, message) {
  assertPlaced(dir, layers);
  return layers.flatMap((layer, depth) =>
    layer.map((name) => ({
      target: productionOf(dir, name),
      from: [...layers.slice(0, depth).flat(), ...layer.filter((other) => other !== name)].map((other) => `./${dir}/${other}`),
      message: `${dir}/${name}: ${message}`,
    })),
  ).filter((zone) => zone.from.length > 0);
}

/** Each folder of `dir` is closed to the others but for what it `offers` (paths inside it). */
function apartZones(dir, offers, message) {
  return foldersIn(dir).map((name) => ({
    target: `./${dir}/!(${name})/**`,
    from: `./${dir}/${name}`,
    except: offers,
    message,
  }));
}

/** The zones of the app's own files. */
export function appZones() {
  return [
    ...layerZones('src', APP_LAYERS, 'the app imports one way, app -> screens -> components and loading -> session -> data -> platform.'),
    ...apartZones('src/screens', ['./index.ts'], "A screen uses no other screen's files, only what the other offers in its index; shared parts live in components, loading and session."),
    {
      target: './src/**',
      from: ['./server', './emulator', './scripts', './bench'],
      message: 'The app runs in the browser: it takes nothing from Node code (the server reads src/data/records, not the other way round).',
    },
    {
      target: './src/data/records/**/!(*.test).ts',
      from: './',
      except: ['./src/data/records'],
      message: 'src/data/records is shared with the server: it imports its own files alone.',
    },
  ];
}

/** The zones of the server's files. */
export function serverZones() {
  return [
    ...layerZones('server', SERVER_LAYERS, "the server's folders import downwards only (see SERVER_LAYERS)."),
    ...apartZones('server/api/routes', [], 'A route folder uses no other route\'s files: what two routes share lives in server/api or below.'),
    {
      target: './server/api/routes/**/!(*.test).ts',
      from: ROUTE_COMPOSITION,
      message: 'A route uses what the server hands it, not the app that registers it.',
    },
  ];
}

const NODE_BUILTINS = builtinModules.filter((name) => !name.startsWith('_'));

/** Imports refused to the files under src/: Node's own modules. */
export const NODE_MODULES_PATTERN = {
  regex: `^(node:|(${NODE_BUILTINS.join('|').replaceAll('/', '\\/')})(\\/|$))`,
  message: 'The app runs in the browser: Node modules stay in server/ and emulator/.',
};

/** Imports refused to the shared records: every package (what they import passes into the server). */
export const PACKAGE_PATTERN = {
  regex: '^[^.]',
  message: 'src/data/records is shared with the server: it imports no package, only its own files.',
};
