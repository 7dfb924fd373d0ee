/**
 * Finds the address-like runs that the pattern
 *   (?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[\w/\-?=%.]+
 * finds, with the same leftmost, greedy matches, in linear time. The regex itself backtracks quadratically
 * over a long run without a usable dot, which would freeze the page on a long pushed text.
 */
export const LINK_PATTERN_SOURCE = String.raw`(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[\w/\-?=%.]+`;

export interface TextRun {
  readonly start: number;
  readonly end: number;
}

const SCHEMES = ['https://', 'http://', 'ftp://'] as const;

function isRunChar(code: number): boolean {
  return (code >= 48 && code <= 57) // 0-9
    || (code >= 65 && code <= 90) // A-Z
    || (code >= 97 && code <= 122) // a-z
    || code === 95 || code === 47 || code === 45 || code === 63 || code === 61 || code === 37 || code === 46; // _ / - ? = % .
}

export function findLinkRuns(text: string): TextRun[] {
  const n = text.length;
  // runEnd[i]: end of the run of run characters starting at i (i itself when text[i] is none)
  const runEnd = new Int32Array(n + 1);
  // nextDot[i]: position of the first '.' at or after i, n when there is none
  const nextDot = new Int32Array(n + 2);
  runEnd[n] = n;
  nextDot[n] = n;
  nextDot[n + 1] = n;
  for (let i = n - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    runEnd[i] = isRunChar(code) ? runEnd[i + 1]! : i;
    nextDot[i] = code === 46 ? i : nextDot[i + 1]!;
  }
  // At s, the greedy match is s..runEnd[s] when a dot lies strictly inside, with a run character on either side.
  const matchFrom = (s: number): number => {
    const e = runEnd[s]!;
    return e - s >= 3 && nextDot[s + 1]! < e - 1 ? e : -1;
  };
  const runs: TextRun[] = [];
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (!isRunChar(code)) {
      i++;
      continue;
    }
    let end = -1;
    if (code === 104 || code === 102) { // h, f
      const scheme = SCHEMES.find((prefix) => text.startsWith(prefix, i));
      if (scheme) end = matchFrom(i + scheme.length);
    }
    if (end < 0) end = matchFrom(i);
    if (end > i) {
      runs.push({ start: i, end });
      i = end;
    } else {
      i++;
    }
  }
  return runs;
}
