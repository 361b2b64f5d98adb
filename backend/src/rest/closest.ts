/**
 * The closest name to one not found, for an error's hint ("Perhaps you meant …"), scored as PostgREST scores it so
 * that the same misspelling gets the same suggestion: names are compared by their 3-grams (then 2-grams when no
 * 3-gram scores) with a cosine score, and the best 50 are ranked again by their edit distance. A name that is in
 * the set (ignoring case) is its own match; below a score of 0.33 there is no match.
 */
const MIN_SCORE = 0.33;
const RANKED = 50;

/** Lower case, keeping only letters, digits, spaces and commas: the text the grams are cut from. */
function normalized(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}\s,]/gu, '');
}

function gramCounts(text: string, size: number): Map<string, number> {
  const padded = `-${normalized(text)}-`;
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= padded.length; i++) {
    const gram = padded.slice(i, i + size);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

function magnitude(counts: Map<string, number>): number {
  let sum = 0;
  for (const n of counts.values()) sum += n * n;
  return Math.sqrt(sum);
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, substitution));
    }
    previous = row;
  }
  return previous[b.length]!;
}

function similarity(a: string, b: string): number {
  const longest = Math.max(a.length, b.length);
  return longest === 0 ? 1 : 1 - editDistance(a, b) / longest;
}

/** Every candidate scoring above the minimum, best first, each with its score (1 for a name in the set). */
export function closestMatches(
  wanted: string,
  candidates: Iterable<string>,
): { name: string; score: number }[] {
  const key = wanted.toLowerCase();
  const byKey = new Map<string, string>();
  for (const c of candidates) if (!byKey.has(c.toLowerCase())) byKey.set(c.toLowerCase(), c);
  const exact = byKey.get(key);
  if (exact !== undefined) return [{ name: exact, score: 1 }];
  for (const size of [3, 2]) {
    const grams = gramCounts(key, size);
    const norm = magnitude(grams);
    const scored: { key: string; score: number }[] = [];
    for (const candidate of byKey.keys()) {
      const theirs = gramCounts(candidate, size);
      let dot = 0;
      for (const [gram, n] of grams) dot += n * (theirs.get(gram) ?? 0);
      if (dot > 0) scored.push({ key: candidate, score: dot / (norm * magnitude(theirs)) });
    }
    scored.sort((a, b) => b.score - a.score);
    const ranked = scored
      .slice(0, RANKED)
      .map((s) => ({ key: s.key, score: similarity(s.key, key) }))
      .sort((a, b) => b.score - a.score)
      .filter((s) => s.score > MIN_SCORE);
    if (ranked.length > 0) return ranked.map((s) => ({ name: byKey.get(s.key)!, score: s.score }));
  }
  return [];
}

/** The best match, if any scores above the minimum. */
export function closestName(wanted: string, candidates: Iterable<string>): string | null {
  return closestMatches(wanted, candidates)[0]?.name ?? null;
}
