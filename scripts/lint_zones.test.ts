/*
 * Lints short pieces of code under chosen paths of the repository and checks which imports the
 * lint rules refuse. The snippets are passed to ESLint as text, so the path alone decides which
 * restrictions apply, and the named file need not exist. For the zones, a snippet is built from a
 * pair of paths and its messages are filtered down to one rule. The import cycle suite also needs
 * real files, because following a chain of imports means reading the imported modules from disk;
 * it creates a folder under src for them and removes it at the end.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Each lint zone of eslint.config.js, shown on a one-line file placed inside it: the wrong import is
// refused and a right one accepted. The imported files are real files of the repository.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One instance serves all the tests. Its working directory is the repository root, so the
 * configuration found does not depend on where the test run was started.
 */
const eslint = new ESLint({ cwd: root });

/** The messages of one rule for `code` linted as if it were the file at `file` (from the root). */
async function lint(file: string, code: string, rule: string): Promise<string[]> {
  // One text gives one result, hence the destructuring of a single element.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse failure carries no rule id, so filtering by rule alone would drop it, and a test
  // expecting an empty list would pass on code that was never checked. Keeping fatal messages
  // makes such a test fail.
  return result.messages.filter((m) => m.ruleId === rule || m.fatal).map((m) => m.message);
}

/** An import of `target` (a file from the root) written from `file`, as the code would write it. */
function importOf(file: string, target: string): string {
  // The zone rule passes over an import it cannot resolve. Without this check, a renamed or moved
  // target would make the accepted cases pass without testing anything.
  expect(existsSync(path.join(root, target)), `${target} exists`).toBe(true);
  // From src/core/fixture.ts to src/app/core/router.ts this gives ../app/core/router: relative to
  // the importing folder, with .ts or .tsx removed.
  let spec = path.relative(path.dirname(file), target).replace(/\.tsx?$/, '');
  // A target in the same folder or below comes out bare: token for src/core/token.ts seen from
  // src/core/fixture.ts. Without the leading ./ it would be read as a package name.
  if (!spec.startsWith('.')) spec = `./${spec}`;
  // The import is type-only, so a refusal shows that the zone holds even for imports that vanish
  // when compiled.
  return `import type * as Target from '${spec}';\nexport type T = typeof Target;\n`;
}

const ZONE = 'import/no-restricted-paths';

// Both halves of a case are needed: a rule that is switched off would pass the acceptance, and a
// zone that blocks everything would pass the refusal.
describe('the lint zones', () => {
  // In each row both imports are written from the same file, so only the target differs between
  // the refused and the accepted one.
  it.each<[zone: string, file: string, wrong: string, right: string]>([
    ['the bridge protocol stands alone', 'src/protocol/fixture.ts', 'src/platform/kv_store.ts', 'src/protocol/shared_types.ts'],
    ['the core stands alone', 'src/core/fixture.ts', 'src/app/core/router.ts', 'src/core/token.ts'],
    ['the core does not import the kitchen', 'src/core/json/fixture.ts', 'src/app/kitchen/records/pedidos.ts', 'src/core/json/json_value.ts'],
    ['the ports import nothing of the application', 'src/platform/fixture.ts', 'src/app/core/router.ts', 'src/core/disposable.ts'],
    ['the ports import nothing of the agent', 'src/platform/fixture.ts', 'src/control/loader.ts', 'src/protocol/bridge_protocol.ts'],
    ['the page adapters import nothing of the application', 'src/platform/host/bridge/fixture.ts', 'src/app/shared/custom_http.ts', 'src/protocol/bridge_protocol.ts'],
    ['the browser adapters do not use the bridge', 'src/platform/host/browser/fixture.ts', 'src/platform/host/bridge/bridge_client.ts', 'src/platform/lifecycle.ts'],
    ['the bridge adapters do not use the browser adapters', 'src/platform/host/bridge/fixture.ts', 'src/platform/host/browser/screen.ts', 'src/platform/host/bridge/bridge_client.ts'],
    ['the host reaches src only through the protocol', 'host/fixture.ts', 'src/platform/kv_store.ts', 'src/protocol/shared_types.ts'],
    ['the host does not import the page adapters', 'host/fixture.ts', 'src/platform/host/bridge/bridge_client.ts', 'src/protocol/boot.ts'],
    ['the simulators import nothing of src', 'sim/pos/fixture.ts', 'src/protocol/shared_types.ts', 'sim/pos/catalog.ts'],
    ['the agent imports nothing of the application', 'src/control/src/fixture.ts', 'src/app/shared/components/dialog_frame.tsx', 'src/core/json/json_value.ts'],
    ['the agent imports no feature', 'src/control/fixture.ts', 'src/app/modules/home/presenter/home_bloc.ts', 'src/platform/kv_store.ts'],
    ['the kitchen does not import shared code', 'src/app/kitchen/rules/fixture.ts', 'src/app/shared/functions/receipt/ticket_keys.ts', 'src/core/json/record_reader.ts'],
    ['the kitchen does not import the ports', 'src/app/kitchen/records/fixture.ts', 'src/platform/kv_store.ts', 'src/app/kitchen/requests.ts'],
    ['the kitchen does not import a feature', 'src/app/kitchen/fixture.ts', 'src/app/modules/home/presenter/home_bloc.ts', 'src/app/kitchen/records/pedidos.ts'],
    ['the kitchen does not import the container', 'src/app/kitchen/fixture.ts', 'src/app/core/module.ts', 'src/core/failure.ts'],
    ['shared code does not import the app root', 'src/app/shared/components/fixture.ts', 'src/app/station_services.ts', 'src/app/kitchen/records/painel_pedidos.ts'],
    ['shared code does not import a feature hub', 'src/app/shared/fixture.ts', 'src/app/modules/home/presenter/home_bloc.ts', 'src/app/kitchen/records/pedidos.ts'],
    ['shared code does not import a feature record', 'src/app/shared/settings/fixture.ts', 'src/app/modules/configuracoes/domain/entities/response_relatorio_configuracoes.ts', 'src/app/core/module.ts'],
    ['shared code does not import a repository', 'src/app/shared/fixture.ts', 'src/app/modules/home/infra/repositories/home_repository_impl.ts', 'src/core/json/json_value.ts'],
    ['a feature does not import another feature hub', 'src/app/modules/relatorios/presenter/fixture.ts', 'src/app/modules/home/presenter/home_bloc.ts', 'src/app/kitchen/records/pedidos.ts'],
    ['a feature does not import another feature record', 'src/app/modules/home/presenter/fixture.ts', 'src/app/modules/configuracoes/domain/entities/response_relatorio_configuracoes.ts', 'src/app/kitchen/records/painel_pedidos.ts'],
    ['a feature does not import another feature data source', 'src/app/modules/configuracoes/infra/fixture.ts', 'src/app/modules/home/external/home_datasource.ts', 'src/app/shared/custom_http.ts'],
    ['a feature does not import the app root', 'src/app/modules/loading/fixture.ts', 'src/app/app_module.ts', 'src/app/shared/app_bloc.ts'],
    ['the domain does not import the data layers', 'src/app/modules/home/domain/usecases/fixture.ts', 'src/app/modules/home/infra/repositories/home_repository_impl.ts', 'src/app/kitchen/records/pedidos.ts'],
    ['the data layers do not import the screen', 'src/app/modules/home/infra/fixture.ts', 'src/app/modules/home/presenter/home_bloc.ts', 'src/app/modules/home/domain/repositories/home_repository.ts'],
  ])('%s', async (_zone, file, wrong, right) => {
    const refusals = await lint(file, importOf(file, wrong), ZONE);
    // No exact count here, since one import can break more than one zone and be reported for each.
    expect(refusals.length).toBeGreaterThan(0);
    // A fatal parse message also gets through the filter and would satisfy the count above. The
    // wording proves that the zone rule itself refused the import.
    for (const r of refusals) expect(r).toContain('imported in restricted zone');
    expect(await lint(file, importOf(file, right), ZONE)).toEqual([]);
  });

  it('lets the host tests drive the page adapters, but not the host code', async () => {
    const adapter = 'src/platform/host/bridge/bridge_client.ts';
    expect(await lint('host/fixture.test.ts', importOf('host/fixture.test.ts', adapter), ZONE)).toEqual([]);
    // Same folder and same target as the line before; only the .test.ts ending differs, so that
    // ending is what lifts the restriction.
    expect(await lint('host/fixture.ts', importOf('host/fixture.ts', adapter), ZONE)).toHaveLength(1);
  });

  it('lets tests reach what they test, but keeps the core and the agent standing alone', async () => {
    const fixtures = 'src/app/modules/home/presenter/testing/fixtures.ts';
    expect(await lint('src/app/kitchen/rules/fixture.test.ts', importOf('src/app/kitchen/rules/fixture.test.ts', fixtures), ZONE)).toEqual([]);
    expect(await lint('src/app/kitchen/rules/fixture.ts', importOf('src/app/kitchen/rules/fixture.ts', fixtures), ZONE)).toHaveLength(1);
    // Here the .test.ts ending changes nothing: tests of the core, and of the agent below, are
    // refused the same fixtures that a kitchen test may import.
    expect(await lint('src/core/fixture.test.ts', importOf('src/core/fixture.test.ts', fixtures), ZONE)).toHaveLength(1);
    expect(await lint('src/control/src/fixture.test.ts', importOf('src/control/src/fixture.test.ts', fixtures), ZONE)).toHaveLength(1);
  });

  it("keeps the agent's update offer apart from its dialog: the app root draws the dialog, the agent imports none of it", async () => {
    const updates = 'src/control/src/agent_updates.ts';
    // The path is that of a real module, but only the generated snippet is linted, so what the
    // module really imports plays no part.
    expect(await lint(updates, importOf(updates, 'src/app/agent/default_update_dialog.tsx'), ZONE)).toHaveLength(1);
    expect(await lint(updates, importOf(updates, 'src/app/shared/components/dialog_frame.tsx'), ZONE)).toHaveLength(1);
    const listener = 'src/app/agent/start.ts';
    // The opposite direction is open: code in src/app/agent may import from the agent.
    expect(await lint(listener, importOf(listener, 'src/control/src/update_offer.ts'), ZONE)).toEqual([]);
    const feature = 'src/app/modules/home/presenter/fixture.ts';
    expect(await lint(feature, importOf(feature, 'src/app/agent/default_update_dialog.tsx'), ZONE)).toHaveLength(1);
  });
});

describe('the import cycle rule', () => {
  // Two small files on disk that import each other, in a folder of their own.
  const dir = path.join(root, 'src', `lint_cycle_fixture_${process.pid}`);
  // Turns a name in the fixture folder into a path from the root, the form that lint expects.
  const rel = (name: string) => path.relative(root, path.join(dir, name));

  // Only the far half of each cycle is written here; the tests supply type_a.ts and value_a.ts.
  // leaf.ts imports nothing, so a search that reaches it ends there.
  beforeAll(() => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'type_b.ts'), "import type { A } from './type_a';\nexport interface B { a?: A }\n");
    writeFileSync(path.join(dir, 'value_b.ts'), "import { a } from './value_a';\nexport const b = () => a;\n");
    writeFileSync(path.join(dir, 'leaf.ts'), 'export interface Leaf { n: number }\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[what: string, file: string, code: string]>([
    ['a cycle of type-only imports', 'type_a.ts', "import type { B } from './type_b';\nexport interface A { b?: B }\n"],
    ['a cycle of value imports', 'value_a.ts', "import { b } from './value_b';\nexport const a = () => b;\n"],
  ])('refuses %s', async (_what, file, code) => {
    writeFileSync(path.join(dir, file), code);
    // For type_a.ts the search starts at type_b.ts and gets back to type_a.ts; the linted file is
    // then put in front, giving type_a.ts -> type_b.ts -> type_a.ts. The pattern leaves room for
    // the folder before each name. The single expected message belongs to the one import
    // statement.
    expect(await lint(rel(file), code, 'station/no-import-cycle')).toEqual([expect.stringMatching(/^Import cycle: .*_a\.ts -> .*_b\.ts -> .*_a\.ts$/)]);
  });

  it('is needed beside import/no-cycle, which lets a type-only cycle pass', async () => {
    const code = "import type { B } from './type_b';\nexport interface A { b?: B }\n";
    // With both files on disk the cycle is complete for either rule, so the empty result below
    // comes from skipping type-only imports and not from a module that could not be found.
    writeFileSync(path.join(dir, 'type_a.ts'), code);
    expect(await lint(rel('type_a.ts'), code, 'import/no-cycle')).toEqual([]);
    expect(await lint(rel('type_a.ts'), code, 'station/no-import-cycle')).toHaveLength(1);
  });

  it('accepts imports that lead nowhere back', async () => {
    const code = "import type { Leaf } from './leaf';\nexport interface Tree { leaves: Leaf[] }\n";
    // tree.ts is never written to disk. The search goes from leaf.ts, finds no further imports and
    // ends without a trail, so nothing is reported.
    expect(await lint(rel('tree.ts'), code, 'station/no-import-cycle')).toEqual([]);
  });
});
