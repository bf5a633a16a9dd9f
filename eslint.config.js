// Lint: TypeScript rules, the direction between the station's areas, the layers inside each
// feature (data source -> repository -> use case -> hub -> screen) and no import cycles, type-only
// ones included. scripts/lint_zones.test.ts shows each zone refusing a wrong import.
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import { noImportCycle } from './scripts/eslint/no_import_cycle.js';

const modules = ['home', 'configuracoes', 'relatorios', 'loading'];
const entities = (m) => `./${m}/domain/entities`;

/** Zones every linted file keeps. Paths are from the repository's root; `except` is inside `from`. */
const baseZones = [
  // The protocol between page and host, and the container's core, stand on nothing else of src.
  { target: './src/protocol', from: './src', except: ['./protocol'], message: 'The bridge protocol imports nothing else of src.' },
  { target: './src/core', from: './src', except: ['./core'], message: 'src/core imports nothing else of src.' },
  // The simulators are the outside world: they never import the station.
  { target: './sim', from: './src', message: 'The simulators import nothing of src.' },
  // Ports know nothing of the application or the agent.
  { target: './src/platform', from: './src/app', message: 'src/platform imports nothing from src/app (the token helper is src/core/token.ts).' },
  { target: './src/platform', from: './src/control', message: 'src/platform imports nothing from src/control.' },
  // The page's host adapters: the browser's own (no bridge) and the bridge's (no DOM) stay apart.
  { target: './src/platform/host/browser', from: './src/platform/host/bridge', message: 'Browser adapters do not use the bridge.' },
  { target: './src/platform/host/bridge', from: './src/platform/host/browser', message: 'Bridge adapters do not use the browser adapters.' },
  // The agent is a separate unit: it uses the ports, the core and the shared parts only.
  { target: './src/control', from: './src/app/modules', message: 'The agent imports no feature.' },
];

/** The direction between the application's areas; tests and test support may reach what they test. */
const directionZones = [
  // Shared code knows a feature only by its domain entities.
  {
    target: './src/app/shared',
    from: './src/app',
    except: ['./shared', './core', './kitchen', ...modules.map((m) => `./modules/${entities(m)}`)],
    message: 'src/app/shared imports nothing of a feature or of the app root but domain entities.',
  },
  // Domain entities are the ground floor: they import other entities and the shared parts, nothing above.
  ...modules.map((m) => ({
    target: `./src/app/modules/${m}/domain/entities`,
    from: './src/app',
    except: ['./shared', './core', ...modules.map((n) => `./modules/${entities(n)}`)],
    message: 'Domain entities import only other entities, src/app/shared and src/app/core.',
  })),
  // A feature meets another only through its domain entities (or a service in the container).
  ...modules.map((m) => ({
    target: `./src/app/modules/${m}`,
    from: './src/app/modules',
    except: [`./${m}`, ...modules.filter((n) => n !== m).map(entities)],
    message: 'A feature imports another feature only through its domain entities.',
  })),
];

/** The layers inside a feature. */
const layerZones = [
  ...modules.flatMap((m) => [
    { target: `./src/app/modules/${m}/domain`, from: `./src/app/modules/${m}/infra` },
    { target: `./src/app/modules/${m}/domain`, from: `./src/app/modules/${m}/external` },
    { target: `./src/app/modules/${m}/domain`, from: `./src/app/modules/${m}/presenter` },
    { target: `./src/app/modules/${m}/infra`, from: `./src/app/modules/${m}/presenter` },
    { target: `./src/app/modules/${m}/external`, from: `./src/app/modules/${m}/presenter` },
  ]),
];

/** The host's own code reaches src only through the bridge protocol. */
const hostZone = { target: './host', from: './src', except: ['./protocol'], message: 'host/ imports only src/protocol from src.' };

const restrictedPaths = (...zoneLists) => ['error', { zones: zoneLists.flat() }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', 'playwright-report/**', 'test-results/**'] },
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'sim/**/*.ts'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaVersion: 2022, sourceType: 'module' } },
    plugins: { import: importPlugin, '@typescript-eslint': tseslint.plugin, station: { rules: { 'no-import-cycle': noImportCycle } } },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }],
      // import/no-cycle skips `import type`; this one follows every import, type-only ones included.
      'station/no-import-cycle': 'error',
      'import/no-restricted-paths': restrictedPaths(baseZones, layerZones, directionZones),
    },
  },
  {
    // The host's own code; its tests drive the page's real bridge adapters against a real host.
    files: ['host/**/*.ts'],
    rules: { 'import/no-restricted-paths': restrictedPaths(baseZones, [hostZone]) },
  },
  {
    // Tests and test support may reach any part they test (a card's test builds the real AppBloc).
    files: ['{src,host,sim}/**/*.test.{ts,tsx}', '{src,host,sim}/**/testing/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': restrictedPaths(baseZones, layerZones) },
  },
);
