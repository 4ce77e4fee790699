// Each kind of code is checked in the environment it runs in: the app's own code sees the
// browser's names and nothing of Node's, the stack and the tests see Node's. The probe below is
// checked as if it were a file of each kind, without being written into the tree.
import { ESLint, type Linter } from 'eslint';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
/**
 * The probe uses two Node names, `process` and `Buffer`, once each, and imports one React export;
 * the expected error counts below rest on exactly this text.
 */
const probeCode = "import { use } from 'react';\nexport const setting = process.env.FOO ?? Buffer.from('x');\nexport const hook = use;\n";

const configs = { app: 'tsconfig.app.json', test: 'tsconfig.test.json', node: 'tsconfig.node.json' } as const;
type Zone = keyof typeof configs;

function parsedConfig(zone: Zone): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(root, configs[zone]),
    {},
    {
      ...ts.sys,
      // Without this handler replaced, an unreadable configuration would go to the default
      // reporting of `ts.sys`; throwing makes the test fail with the compiler's own message.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`${configs[zone]} cannot be read`);
  return parsed;
}

/** The type errors of the probe at `path`, checked beside every file of the zone's configuration. */
function typeErrors(zone: Zone, path: string): string[] {
  const parsed = parsedConfig(zone);
  const probe = join(root, path);
  const host = ts.createCompilerHost(parsed.options);
  // The original functions are taken before the host is changed; the replacements fall back to
  // them, and reading them from `host` later would make each call itself.
  const { fileExists, readFile, getSourceFile } = host;
  // The host answers for the probe's path from memory and passes other paths on, so the compiler
  // sees a file that is not on disk.
  host.fileExists = (f) => f === probe || fileExists(f);
  host.readFile = (f) => (f === probe ? probeCode : readFile(f));
  host.getSourceFile = (f, language, ...rest) =>
    f === probe ? ts.createSourceFile(f, probeCode, language) : getSourceFile(f, language, ...rest);
  // The configuration's file list comes from the disk and cannot hold the probe, so it is added as
  // a root of its own.
  const program = ts.createProgram({ rootNames: [...parsed.fileNames, probe], options: parsed.options, host });
  // Passing the probe's source file keeps type errors in the project's other files out of the
  // result.
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(probe)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
}

/** The project's own TypeScript files, relative to its root. */
function ownTypeScript(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // These folder names are skipped at any depth, as is a folder whose name starts with a dot.
      return ['node_modules', 'dist', 'android', 'ios', 'coverage', 'stack-data'].includes(entry.name) || entry.name.startsWith('.')
        ? []
        : ownTypeScript(path);
    }
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative(root, path)] : [];
  });
}

const isAppCode = (path: string) =>
  path.startsWith('src/') && !/\.test\.tsx?$/.test(path) && !path.startsWith('src/testing/') && path !== 'src/testSetup.ts';

describe('the environments of the type check', () => {
  it("puts every file in one of them, the app's own code alone in the browser's", () => {
    const zoneOf = new Map<string, Zone[]>();
    // The zones are collected as a list per file, so that a file two configurations claim shows up
    // with both names instead of the last one.
    for (const zone of Object.keys(configs) as Zone[]) {
      for (const file of parsedConfig(zone).fileNames)
        zoneOf.set(relative(root, file), [...(zoneOf.get(relative(root, file)) ?? []), zone]);
    }
    // A file is misplaced when it has no zone, has more than one, or is on the wrong side of the
    // app boundary. For example, a stack file listed under both `test` and `node` fails on its
    // count of 2. For code outside the app, either of the other two zones will do.
    const misplaced = ownTypeScript()
      .map((file) => ({ file, zones: zoneOf.get(file) ?? [], wanted: isAppCode(file) ? 'app' : undefined }))
      .filter(({ zones, wanted }) => zones.length !== 1 || (wanted === 'app') !== (zones[0] === 'app'));
    expect(misplaced).toEqual([]);
  });

  it.each([
    ['app', 'src/base/probe.ts', true],
    ['test', 'src/base/probe.test.ts', false],
    ['node', 'stack/probe.ts', false],
  ] as const)('%s code at %s: Node’s names fail: %s; an export only React has fails always', (zone, path, nodeFails) => {
    const errors = typeErrors(zone, path);
    expect(errors.some((e) => e.includes("has no exported member 'use'"))).toBe(true);
    // One error for `process` and one for `Buffer` make 2 where Node's types are out of reach.
    expect(errors.filter((e) => /Cannot find name '(process|Buffer)'/.test(e))).toHaveLength(nodeFails ? 2 : 0);
  });
});

describe('the environments of lint', () => {
  const eslint = new ESLint({ cwd: root });

  it.each([
    ['src/base/probe.ts', ['process', 'Buffer'], { browser: true, node: false }],
    ['src/pages/probe.tsx', ['process', 'Buffer'], { browser: true, node: false }],
    ['src/base/probe.test.ts', [], { browser: true, node: true }],
    ['src/testing/probe.ts', [], { browser: true, node: true }],
    ['e2e/probe.ts', [], { browser: true, node: true }],
    ['stack/probe.ts', [], { browser: false, node: true }],
    ['stack/probe.test.ts', [], { browser: false, node: true }],
    ['scripts/probe.ts', [], { browser: false, node: true }],
    // The script of a page the stack serves runs in the browser.
    ['stack/booking/probe.js', [], { browser: true, node: false }],
  ])('%s: Node’s names refused: %j; globals: %j', async (path, refused, sees) => {
    const filePath = join(root, path);
    // The text is linted as if it stood at `filePath`; the path alone selects the rules, and no
    // such file needs to exist.
    const [result] = await eslint.lintText(probeCode, { filePath });
    // The refused name is the first quoted word of the message. The list is compared in order, and
    // `process` comes before `Buffer` in the probe.
    const named = result!.messages.filter((m) => m.ruleId === 'no-restricted-globals').map((m) => /'(\w+)'/.exec(m.message)?.[1]);
    expect(named).toEqual(refused);
    const config = (await eslint.calculateConfigForFile(filePath)) as ESLint.CalculatedConfig;
    const globalNames = (config.languageOptions as Linter.LanguageOptions).globals ?? {};
    expect({ browser: 'document' in globalNames, node: 'process' in globalNames }).toEqual(sees);
  });
});
