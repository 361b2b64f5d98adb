// What a web bundle is made of: its minified bytes per package, read from the build's source maps.
import { readFileSync } from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** The package a bundled source belongs to ("react-native-web", "@supabase/auth-js"), or "app" for ours. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) {
    const top = parts.find((p) => p !== '' && p !== '.' && p !== '..') ?? '?';
    return top === 'src' ? 'app (src)' : `app (${top})`;
  }
  const name = parts[at + 1] ?? '?';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

/** Minified bytes of `scriptFile` per package, largest first; code no source claims is "(unmapped)". */
export function bytesByPackage(scriptFile: string): { name: string; bytes: number }[] {
  const code = readFileSync(scriptFile, 'utf8');
  const map = JSON.parse(readFileSync(scriptFile + '.map', 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  const add = (name: string, n: number) => totals.set(name, (totals.get(name) ?? 0) + n);
  // Each mapping owns the generated text from its column up to the next mapping on the same line.
  let line = -1;
  let column = 0;
  let owner = '(unmapped)';
  const closeTo = (nextLine: number, nextColumn: number) => {
    if (line < 0) {
      for (let l = 0; l < nextLine - 1; l++) add('(unmapped)', lines[l]!.length + 1);
      add('(unmapped)', nextColumn);
      return;
    }
    if (nextLine === line) {
      add(owner, nextColumn - column);
      return;
    }
    add(owner, lines[line - 1]!.length - column + 1);
    for (let l = line; l < nextLine - 1; l++) add('(unmapped)', lines[l]!.length + 1);
    add('(unmapped)', nextColumn);
  };
  consumer.eachMapping((m) => {
    closeTo(m.generatedLine, m.generatedColumn);
    line = m.generatedLine;
    column = m.generatedColumn;
    owner = m.source ? packageOf(m.source) : '(unmapped)';
  });
  closeTo(lines.length + 1, 0);
  return [...totals.entries()].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
