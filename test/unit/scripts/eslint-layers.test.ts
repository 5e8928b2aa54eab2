// The layers are kept by the tools: a page file that imports one of Node's modules or a host module fails
// `npm run lint` and `npm run typecheck`, each side's program has only its own platform's types, and each
// page sees only the bridge its preload gives it. The probes are text handed to the tools, never files.
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Probe paths and tsconfig names are joined to this folder, three levels above the test, so the
 * result does not depend on where the tests are started.
 */
const ROOT = path.resolve(__dirname, '../../..');

/**
 * Only these rules' messages count. A probe may also trip unrelated rules, for example with an
 * import it never uses, and those messages would spoil the exact comparisons below.
 */
const RULES = ['korvale/layers', 'no-restricted-imports', 'no-restricted-syntax'];

describe("lint's layer and channel rules", () => {
  // One instance serves all the cases. With `cwd` at the root, ESLint looks up its configuration
  // as it does for a run started there.
  const eslint = new ESLint({ cwd: ROOT });
  /** The layer and import rules' complaints about `code` as the file `file`. */
  async function complaints(file: string, code: string): Promise<string[]> {
    // `lintText` reads no file: `filePath` need not exist and only decides which configuration
    // applies. The added `export {};` keeps a probe a module even when its own code has no import
    // or export.
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(ROOT, file) });
    // A message that comes from no rule, such as a parse error, has a null `ruleId`. It becomes
    // the empty string, which is not in `RULES`, and is dropped.
    return result!.messages
      .filter((message) => RULES.includes(message.ruleId ?? ''))
      .map((message) => message.message);
  }

  // Each row gives the pretended path, the code and the complaint expected. The path matters as
  // much as the code: `dbus-native` fails here as `src/host/probe.ts` and passes below as
  // `src/host/ptt/probe.ts`.
  it.each([
    ['src/window/probe.ts', "import { readFileSync } from 'node:fs';", /'node:fs' is one of Node's modules/],
    ['src/window/frame/probe.ts', "import 'fs';", /'fs' is one of Node's modules/],
    ['src/window/probe.ts', "import { logger } from '../host/log';", /'..\/host\/log' is src\/host\/log/],
    ['src/radio/voice/probe.ts', "import '../../window/frame/dom';", /is src\/window\/frame\/dom/],
    ['src/radio/probe.ts', "import type { SystemBridge } from '../system/bridge';", /is src\/system\/bridge/],
    ['src/toast/probe.ts', "void import('../preload/api');", /is src\/preload\/api/],
    ['src/contract/probe.ts', "export * from '../host/log';", /is src\/host\/log: src\/contract/],
    ['src/host/probe.ts', "import '../window/main';", /the host never imports a page/],
    ['src/host/probe.ts', "import '../preload/api';", /the host never imports a page or a preload/],
    ['src/system/probe.ts', "import '../host/log';", /system bridge/],
    ['src/host/probe.ts', "import { app } from 'electron';", /Only the Electron adapter/],
    [
      'src/preload/main.ts',
      "import { BrowserWindow } from 'electron';",
      /only contextBridge and ipcRenderer/,
    ],
    ['src/radio/probe.ts', "void window.korvale.invoke('get-settings');", /through its channels/],
    ['src/window/probe.ts', "if (window.confirm('Delete?')) void 0;", /its own dialog/],
    ['src/window/settings/probe.ts', "alert('Saved');", /its own dialog/],
    ['src/radio/probe.ts', "void globalThis.prompt('Channel?');", /its own dialog/],
    [
      'src/host/probe.ts',
      "import { createClient } from 'dbus-native';",
      /Only src\/host\/ptt\/ speaks D-Bus/,
    ],
    ['src/desktop/browser/probe.ts', "import 'dbus-native';", /Only src\/host\/ptt\/ speaks D-Bus/],
  ])('%s: %s fails', async (file, code, expected) => {
    // The array has exactly one element, so a probe that draws no complaint fails the test, and so
    // does one that two of the rules complain about.
    expect(await complaints(file, code)).toEqual([expect.stringMatching(expected)]);
  });

  // The other half of the proof: rules that refused every import would satisfy the cases above.
  // Some probes hold several permitted imports, and a complaint about one of them is enough to
  // fail.
  it.each([
    ['src/window/frame/probe.ts', "import '../../contract/channels'; import '../signin/texts';"],
    ['src/radio/probe.ts', "import '../contract/page-channels'; import './hooks';"],
    ['src/host/probe.ts', "import 'node:fs'; import '../contract/channels'; import '../desktop/port';"],
    ['src/preload/main.ts', "import { contextBridge } from 'electron'; import '../system/bridge';"],
    // The shell's init script shares the shell's socket address and answer format, as its exception says.
    ['src/preload/browser-init.ts', "import '../desktop/browser/shell-socket-path';"],
    ['src/host/ptt/probe.ts', "import { createClient } from 'dbus-native';"],
  ])('%s: %s passes', async (file, code) => {
    expect(await complaints(file, code)).toEqual([]);
  });
});

/**
 * What `npm run typecheck` says of the project `config` with `code` added to it as the file `file`: the
 * errors in that file, in the files it brought in beyond the project's own, and about the project's files.
 */
function typeErrors(config: string, file: string, code: string): string[] {
  // Resolves the project's options, file list and references from its config file. The result is
  // undefined when the config cannot be read, but the callback below throws first, which is what
  // the closing `!` relies on.
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, config),
    {},
    {
      ...ts.sys,
      // Throwing with the config's own message makes a missing or unreadable tsconfig fail by
      // name, not as a property read on undefined further down.
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  )!;
  // Absolute, because the override below compares it with the resolved form of each name the
  // compiler asks for.
  const probe = path.join(ROOT, file);
  const host = ts.createCompilerHost(parsed.options);
  // The original reader has to be kept before it is replaced: the override calls it for all files
  // but the probe, and calling `host.getSourceFile` there would recurse without end.
  const readSource = host.getSourceFile.bind(host);
  // Only the probe's text comes from memory. Its imports are still resolved against the real files
  // on disk, relative to the probe's pretended path.
  host.getSourceFile = (name, language, ...rest) =>
    path.resolve(name) === probe
      ? ts.createSourceFile(name, code, language)
      : readSource(name, language, ...rest);
  // Taken from the parsed config, before the probe is added, so the probe is not one of the
  // project's own files and stays in the check below.
  const own = new Set(parsed.fileNames.map((name) => path.resolve(name)));
  // The probe does not exist on disk, so the config's file list cannot contain it and it is added
  // as a root by hand. As a root it counts as listed; a file it merely imports does not.
  const program = ts.createProgram({
    rootNames: [...parsed.fileNames, probe],
    options: parsed.options,
    projectReferences: parsed.projectReferences,
    host,
  });
  // Leaves the probe and the source files it pulled in. The project's own files and the
  // declaration files are skipped, which spares checking the whole project again for each case.
  const checked = program
    .getSourceFiles()
    .filter((source) => !source.isDeclarationFile && !own.has(path.resolve(source.fileName)));
  // The order is fixed: errors about the options and file list first, then for each checked file
  // its syntax errors before its type errors. The patterns that expect two errors depend on a
  // steady order.
  return [
    ...program.getOptionsDiagnostics(),
    ...checked.flatMap((source) => [
      ...program.getSyntacticDiagnostics(source),
      ...program.getSemanticDiagnostics(source),
    ]),
  ].map((diagnostic) => {
    // Some diagnostics belong to no file; those are labelled with the config's name. Paths are
    // made relative so that the patterns hold in any checkout.
    const where = diagnostic.file ? path.relative(ROOT, diagnostic.file.fileName) : config;
    // A nested message is joined with spaces, so each diagnostic stays on one line. A `\n` in an
    // expected pattern therefore stands between two errors, such as the one for `location` and the
    // one for `process`.
    return `${where}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`;
  });
}

describe('the type check of each side', () => {
  // The first column only names the case in its title. The others are the project, the pretended
  // path, the code and a pattern for the errors.
  it.each([
    [
      'a main window page importing Node',
      'tsconfig.window.json',
      'src/window/probe.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = readFileSync;",
      /src\/window\/probe.ts: Cannot find module 'node:fs'/,
    ],
    [
      'a main window page importing a host module',
      'tsconfig.window.json',
      'src/window/probe.ts',
      "import { logger } from '../host/log';\nexport const log = logger('x');",
      /src\/host\/log.ts.* is not listed within the file list of project/,
    ],
    [
      'the overlay using Node',
      'tsconfig.radio.json',
      'src/radio/probe.ts',
      'export const home = process.env.HOME;',
      /src\/radio\/probe.ts: Cannot find name 'process'/,
    ],
    [
      'the host using the DOM',
      'tsconfig.host.json',
      'src/host/probe.ts',
      'export const title = document.title;',
      /src\/host\/probe.ts: Cannot find name 'document'/,
    ],
    [
      'the contract using either',
      'tsconfig.contract.json',
      'src/contract/probe.ts',
      'export const where = [location.href, process.pid];',
      /Cannot find name 'location'.*\n.*Cannot find name 'process'/,
    ],
    [
      'the overlay reaching for the main window bridge',
      'tsconfig.radio.json',
      'src/radio/probe.ts',
      "export const shm = window.korvale.system;\nvoid window.korvale.invoke('save-creds', { token: 't' });",
      /Property 'system' does not exist.*\n.*"save-creds"' is not assignable/,
    ],
    [
      'the main window asking for an overlay channel',
      'tsconfig.window.json',
      'src/window/probe.ts',
      "void window.korvale.invoke('radio-keyboard', true);",
      /"radio-keyboard"' is not assignable/,
    ],
  ])(
    '%s fails',
    (_what, config, file, code, expected) => {
      // The pattern may match anywhere in the joined errors, so further errors beside the expected
      // one do not fail the case.
      expect(typeErrors(config, file, code).join('\n')).toMatch(expected);
    },
    60_000,
  );

  // Shows that the failures above come from the wrong platform or bridge: here each side uses its
  // own globals, modules and channels, and not a single error may appear.
  it.each([
    [
      'tsconfig.window.json',
      'src/window/probe.ts',
      "import { invoke } from './frame/bridge';\nexport const title = [document.title, invoke('get-version'), window.korvale.system.shm];",
    ],
    [
      'tsconfig.radio.json',
      'src/radio/probe.ts',
      "export const station = [document.title, window.korvale.config?.stationUrl, window.korvale.sendSync('radio-wipers-active')];",
    ],
    [
      'tsconfig.host.json',
      'src/host/probe.ts',
      "import { readFileSync } from 'node:fs';\nexport const read = [readFileSync, process.pid];",
    ],
  ])(
    '%s takes its own side: %s',
    (config, file, code) => {
      // An empty list also rules out complaints about the options and about the files the probe
      // imports, such as `./frame/bridge`.
      expect(typeErrors(config, file, code)).toEqual([]);
    },
    60_000,
  );
});
