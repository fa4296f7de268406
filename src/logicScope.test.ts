import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import { resolve } from 'node:path';

/**
 * The logic folders are type-checked by tsconfig.logic.json without the DOM. A probe file is added to
 * that program as if it sat in a logic folder, one expression per line: page and Node-only APIs must
 * be type errors, the web platform that the page and Node share must not. The probe is checked with
 * every real logic file, so a dependency or a triple-slash reference that brings the DOM back fails
 * here too.
 */
const REFUSED = [
  "matchMedia('(orientation: portrait)')",
  'new Image()',
  'new MediaSource()',
  'screen.width',
  'getComputedStyle',
  'document.title',
  'window.innerWidth',
  "localStorage.getItem('k')",
  'new ResizeObserver(() => undefined)',
  'history.length',
  '(undefined as unknown as HTMLElement)',
  'process.env',
  "Buffer.from('x')",
];

const ALLOWED = [
  "new URL('http://127.0.0.1/')",
  "[...new URLSearchParams('a=1')]",
  "new TextDecoder('utf-8').decode(new Uint8Array(1))",
  'new TextEncoder()',
  'AbortSignal.timeout(1)',
  'new AbortController()',
  'new ReadableStream<Uint8Array>()',
  "new DecompressionStream('gzip')",
  'crypto.subtle',
  'setTimeout(() => undefined, 1)',
  "console.log('x')",
  'structuredClone({})',
  "atob('')",
];

function probeDiagnostics(lines: readonly string[]): Map<number, string[]> {
  const root = resolve(__dirname, '..');
  const configPath = resolve(root, 'tsconfig.logic.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root, undefined, configPath);
  const probePath = resolve(root, 'src/app/scopeProbe.ts');
  const probeText = lines.map((line, i) => `export const probe${i} = ${line};`).join('\n');
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    resolve(name) === probePath
      ? ts.createSourceFile(name, probeText, language)
      : getSourceFile(name, language, ...rest);
  const program = ts.createProgram([...parsed.fileNames, probePath], parsed.options, host);
  const probe = program.getSourceFile(probePath)!;
  const byLine = new Map<number, string[]>();
  for (const d of [...program.getSemanticDiagnostics(probe), ...program.getSyntacticDiagnostics(probe)]) {
    const line = probe.getLineAndCharacterOfPosition(d.start ?? 0).line;
    byLine.set(line, [...(byLine.get(line) ?? []), ts.flattenDiagnosticMessageText(d.messageText, '\n')]);
  }
  return byLine;
}

describe('the scope of the logic folders', () => {
  const lines = [...REFUSED, ...ALLOWED];
  const diagnostics = probeDiagnostics(lines);

  it.each(REFUSED.map((line) => [line, lines.indexOf(line)] as const))('refuses %s', (_line, index) => {
    expect(diagnostics.get(index)?.join('\n')).toMatch(/Cannot find name/);
  });

  it.each(ALLOWED.map((line) => [line, lines.indexOf(line)] as const))('allows %s', (_line, index) => {
    expect(diagnostics.get(index)).toBeUndefined();
  });
});
