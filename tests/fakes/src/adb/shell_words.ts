// The headset's shell reading the command line that adb sends: POSIX quoting, lists, pipes, redirections.

export interface Redirect {
  /** 0 for "<", 1 or 2 for output. */
  readonly fd: number;
  /**
   * For ">&" the target is the stream number as text, so "2>&1" gives fd 2 and target "1".
   */
  readonly op: '<' | '>' | '>>' | '>&';
  readonly target: string;
}

export interface SimpleCommand {
  /**
   * Empty when the command consists of redirections alone, such as "> out.txt"; the parser accepts
   * that as a command.
   */
  readonly words: readonly string[];
  readonly redirects: readonly Redirect[];
}

export interface ListItem {
  /**
   * The commands from left to right as joined by "|"; the parser pushes an item only once it holds
   * at least one command.
   */
  readonly pipeline: readonly SimpleCommand[];
  /** How the next item follows this one. */
  readonly then: '&&' | '||' | ';' | '&' | null;
}

export class ShellSyntaxError extends Error {
  override readonly name = 'ShellSyntaxError';
}

/** A command substitution or backquote: the headset would run it, so the fake refuses and the test sees it. */
export class ShellSubstitutionError extends Error {
  override readonly name = 'ShellSubstitutionError';
}

/**
 * Quotes and escapes are already resolved in the text, so the kind is what keeps a quoted ";" (a
 * word) apart from a separating ; (an op).
 */
type Token = { kind: 'word'; text: string } | { kind: 'op'; text: string };

/**
 * The first entry that matches wins, so the two-character operators must stand before their
 * one-character prefixes; with ">" first, ">>" would be read as two redirections.
 */
const OPERATORS = ['&&', '||', '>>', '>&', ';', '&', '|', '>', '<', '\n'];

function expandVariable(line: string, i: number, env: Readonly<Record<string, string>>): { text: string; next: number } {
  // line[i] === '$'
  const rest = line.slice(i + 1);
  if (rest.startsWith('(')) throw new ShellSubstitutionError(`command substitution in: ${line}`);
  const braced = /^\{([A-Za-z_][A-Za-z0-9_]*)\}/.exec(rest);
  // An unset variable expands to nothing instead of failing. The returned index points just past
  // the closing brace.
  if (braced) return { text: env[braced[1]!] ?? '', next: i + 1 + braced[0].length };
  // A digit or special parameter takes one character only: "$10" expands $1 and leaves the "0" as
  // ordinary text.
  const plain = /^([A-Za-z_][A-Za-z0-9_]*|[?$#0-9])/.exec(rest);
  if (plain) return { text: env[plain[1]!] ?? '', next: i + 1 + plain[0].length };
  // A dollar sign that starts no expansion stands for itself, as in "5$".
  return { text: '$', next: i + 1 };
}

function tokenize(line: string, env: Readonly<Record<string, string>>): Token[] {
  const tokens: Token[] = [];
  let word = '';
  let inWord = false;
  // A word made only of unquoted expansions that came out empty is no word at all.
  let onlyExpansions = true;
  const endWord = () => {
    // An empty quoted word still counts, so '' gives an empty argument, while an unset $X on its
    // own gives none.
    if (inWord && !(onlyExpansions && word === '')) tokens.push({ kind: 'word', text: word });
    word = '';
    inWord = false;
    onlyExpansions = true;
  };
  let i = 0;
  while (i < line.length) {
    const c = line[i]!;
    if (c === ' ' || c === '\t') {
      endWord();
      i++;
    } else if (c === '#' && !inWord) {
      // Stops at the newline without consuming it, so that it still ends the command. A # inside a
      // word, as in a#b, does not get here.
      while (i < line.length && line[i] !== '\n') i++;
    } else if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new ShellSyntaxError("unterminated ' quote");
      word += line.slice(i + 1, end);
      inWord = true;
      onlyExpansions = false;
      i = end + 1;
    } else if (c === '"') {
      inWord = true;
      onlyExpansions = false;
      i++;
      for (;;) {
        if (i >= line.length) throw new ShellSyntaxError('unterminated " quote');
        const d = line[i]!;
        if (d === '"') {
          i++;
          break;
        }
        // Within double quotes a backslash escapes only these characters; before any other it
        // stays in the word, so "a\d" keeps both characters.
        if (d === '\\' && i + 1 < line.length && '$`"\\\n'.includes(line[i + 1]!)) {
          if (line[i + 1] !== '\n') word += line[i + 1];
          i += 2;
        } else if (d === '$') {
          const v = expandVariable(line, i, env);
          word += v.text;
          i = v.next;
        } else if (d === '`') {
          throw new ShellSubstitutionError(`command substitution in: ${line}`);
        } else {
          word += d;
          i++;
        }
      }
    } else if (c === '\\') {
      // A backslash before a newline joins the two lines: both characters are skipped and no word
      // is started.
      if (i + 1 < line.length && line[i + 1] !== '\n') {
        word += line[i + 1];
        inWord = true;
        onlyExpansions = false;
      }
      i += 2;
    } else if (c === '$') {
      const v = expandVariable(line, i, env);
      word += v.text;
      // onlyExpansions is left as it is, so endWord can drop the word if the expansion came out
      // empty.
      inWord = true;
      i = v.next;
      continue;
    } else if (c === '`') {
      throw new ShellSubstitutionError(`command substitution in: ${line}`);
    } else {
      const op = OPERATORS.find((o) => line.startsWith(o, i));
      if (op) {
        // "2>" and "2>>": a lone digit right before a redirection names the stream
        if ((op === '>' || op === '>>' || op === '>&' || op === '<') && inWord && /^[0-9]$/.test(word) && !/['"\\]/.test(line[i - 1] ?? '')) {
          tokens.push({ kind: 'op', text: `${word}${op}` });
          word = '';
          inWord = false;
        } else {
          endWord();
          tokens.push({ kind: 'op', text: op });
        }
        i += op.length;
      } else {
        word += c;
        inWord = true;
        onlyExpansions = false;
        i++;
      }
    }
  }
  endWord();
  return tokens;
}

function redirectOf(op: string, target: string): Redirect {
  // The caller has matched the operator against the same pattern, so the match cannot be null. For
  // "2>>" the groups are "2" and ">>"; without a digit, "<" means stream 0 and the others stream
  // 1.
  const m = /^([0-9]?)(>>|>&|>|<)$/.exec(op)!;
  const kind = m[2] as Redirect['op'];
  const fd = m[1] ? Number(m[1]) : kind === '<' ? 0 : 1;
  return { fd, op: kind, target };
}

/** Parses one command line into its list of pipelines. */
export function parseShellLine(line: string, env: Readonly<Record<string, string>> = {}): ListItem[] {
  const tokens = tokenize(line, env);
  const items: ListItem[] = [];
  let pipeline: SimpleCommand[] = [];
  let words: string[] = [];
  let redirects: Redirect[] = [];
  // Closes the command being collected and tells whether there was one. New arrays are assigned
  // instead of emptying the old ones, because the pushed command keeps those.
  const endCommand = (required: boolean) => {
    if (words.length === 0 && redirects.length === 0) {
      if (required) throw new ShellSyntaxError('a command is missing');
      return false;
    }
    pipeline.push({ words, redirects });
    words = [];
    redirects = [];
    return true;
  };
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t]!;
    if (token.kind === 'word') {
      words.push(token.text);
    } else if (/^[0-9]?(>>|>&|>|<)$/.test(token.text)) {
      // Advances the loop's own index, so the target is not collected as an argument too.
      const target = tokens[++t];
      if (!target || target.kind !== 'word') throw new ShellSyntaxError(`no target after ${token.text}`);
      redirects.push(redirectOf(token.text, target.text));
    } else if (token.text === '|') {
      endCommand(true);
    } else {
      const then = token.text === '\n' ? ';' : (token.text as ListItem['then']);
      // A command must stand before && and ||, and after a |, which is when the pipeline already
      // holds something. Before ";", "&" or a newline it may be absent, so blank lines add no
      // item.
      const had = endCommand(then === '&&' || then === '||' || pipeline.length > 0);
      if (had || pipeline.length > 0) {
        items.push({ pipeline, then });
        pipeline = [];
      }
    }
  }
  // After a trailing | the pipeline is not empty, so the missing command throws here.
  if (endCommand(pipeline.length > 0) || pipeline.length > 0) items.push({ pipeline, then: null });
  const last = items[items.length - 1];
  // A line may end in ";" or "&", but "a &&" leaves its last item waiting for a successor.
  if (last && (last.then === '&&' || last.then === '||')) throw new ShellSyntaxError(`nothing after ${last.then}`);
  return items;
}

/** The words of a line that holds one simple command. */
export function splitShellWords(line: string, env: Readonly<Record<string, string>> = {}): string[] {
  const items = parseShellLine(line, env);
  // An empty line fails here as well, since it parses to no items.
  if (items.length !== 1 || items[0]!.pipeline.length !== 1) throw new ShellSyntaxError(`not one simple command: ${line}`);
  return [...items[0]!.pipeline[0]!.words];
}
