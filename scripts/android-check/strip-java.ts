/**
 * A Java source file cut down to what another package can see of it: the public and protected
 * types, fields and method signatures, without bodies, initialisers of anything but constants,
 * private or package members, or the imports only those used. javac reads what is left without
 * the Android classes the bodies need, and still checks every call into it against the real
 * signatures.
 */

type Token = { kind: 'word' | 'literal' | 'symbol'; text: string };

const SYMBOLS = ['>>>=', '<<=', '>>=', '...', '->', '::', '++', '--', '&&', '||', '==', '!=', '<=', '>='];

/** Words, literals and symbols; comments and white space are dropped. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i]!;
    if (/\s/.test(c)) {
      i += 1;
    } else if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new Error('unclosed comment');
      i = end + 2;
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      if (end < 0) throw new Error('unclosed text block');
      tokens.push({ kind: 'literal', text: source.slice(i, end + 3) });
      i = end + 3;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      if (j >= source.length) throw new Error('unclosed literal');
      tokens.push({ kind: 'literal', text: source.slice(i, j + 1) });
      i = j + 1;
    } else if (/[A-Za-z_$0-9]/.test(c)) {
      // Words and numbers alike (a number's "." and exponent sign are taken along).
      const match = /^(?:[0-9][0-9A-Za-z_.]*(?:[eEpP][+-][0-9]+[A-Za-z]?)?|[A-Za-z_$][A-Za-z_$0-9]*)/.exec(
        source.slice(i, i + 200),
      )!;
      tokens.push({ kind: /^[0-9]/.test(c) ? 'literal' : 'word', text: match[0] });
      i += match[0].length;
    } else {
      const symbol = SYMBOLS.find((s) => source.startsWith(s, i)) ?? c;
      tokens.push({ kind: 'symbol', text: symbol });
      i += symbol.length;
    }
  }
  return tokens;
}

const TYPE_WORDS = new Set(['class', 'interface', 'enum', 'record']);

/** The source's public face, as one line per member. */
export function stripJava(source: string): string {
  const tokens = tokenize(source);
  let at = 0;
  const peek = () => tokens[at];
  const out: string[] = [];
  const imports: string[][] = [];

  const text = (list: Token[]) => list.map((t) => t.text).join(' ');

  /** Skips a balanced group starting at the current `open`. */
  const skipBalanced = (open: string, close: string) => {
    let depth = 0;
    do {
      const t = tokens[at++]!;
      if (t.text === open) depth += 1;
      else if (t.text === close) depth -= 1;
    } while (depth > 0);
  };
  const skipBlock = () => skipBalanced('{', '}');
  const skipParens = () => skipBalanced('(', ')');

  /** Whether `header` declares a type (a class keyword outside an annotation's arguments). */
  const declaredType = (header: Token[]): string | null => {
    let parens = 0;
    for (const [index, t] of header.entries()) {
      if (t.text === '(') parens += 1;
      else if (t.text === ')') parens -= 1;
      else if (parens === 0 && t.kind === 'word' && TYPE_WORDS.has(t.text)) {
        // "@interface" is an annotation type.
        return header[index - 1]?.text === '@' ? 'annotation' : t.text;
      }
    }
    return null;
  };

  const visible = (header: Token[], inInterface: boolean) => {
    const words = new Set(header.map((t) => t.text));
    return inInterface ? !words.has('private') : words.has('public') || words.has('protected');
  };

  /** A constant's initialiser is kept (annotations and switch labels may use it); any other goes. */
  const constantInitialiser = (value: Token[]) =>
    value.every((t) => t.kind === 'literal' || ['-', '+'].includes(t.text)) && value.length > 0;

  /** A class body from after its '{' up to and including its '}'. */
  const body = (kind: string, indent: string): void => {
    const inInterface = kind === 'interface' || kind === 'annotation';
    if (kind === 'enum') {
      // The constants, by name only; their arguments and bodies need the private constructor.
      const names: string[] = [];
      let expectName = true;
      while (peek() && peek()!.text !== ';' && peek()!.text !== '}') {
        const t = tokens[at]!;
        if (t.text === '@') {
          at += 2;
          if (peek()?.text === '(') skipParens();
          continue;
        }
        if (t.text === '(') {
          skipParens();
          continue;
        }
        if (t.text === '{') {
          skipBlock();
          continue;
        }
        if (t.text === ',') expectName = true;
        else if (expectName && t.kind === 'word') {
          names.push(t.text);
          expectName = false;
        }
        at += 1;
      }
      out.push(`${indent}  ${names.join(', ')};`);
      if (peek()?.text === ';') at += 1;
    }
    for (;;) {
      const first = peek();
      if (!first) throw new Error('unclosed class body');
      if (first.text === '}') {
        at += 1;
        out.push(`${indent}}`);
        return;
      }
      if (first.text === ';') {
        at += 1;
        continue;
      }
      // A member's header: up to ';', or a '{' that is neither inside an annotation's
      // arguments nor part of a field's initialiser.
      const header: Token[] = [];
      let parens = 0;
      let initialiser = -1;
      let braces = 0;
      for (;;) {
        const t = tokens[at]!;
        if (t.text === '(') parens += 1;
        if (t.text === ')') parens -= 1;
        if (t.text === '=' && parens === 0 && braces === 0 && initialiser < 0) initialiser = header.length;
        // An annotation's element default, "{...}" included, is kept whole.
        if (t.text === 'default' && kind === 'annotation') initialiser = Number.MAX_SAFE_INTEGER;
        if (t.text === '{' && parens === 0 && initialiser < 0) break;
        if (t.text === '{') braces += 1;
        if (t.text === '}') braces -= 1;
        if (t.text === ';' && parens === 0 && braces === 0) break;
        header.push(t);
        at += 1;
      }
      const ending = tokens[at]!.text;
      const type = declaredType(header);
      if (ending === '{' && type) {
        at += 1;
        const show = visible(header, inInterface);
        if (show) out.push(`${indent}${text(header)} {`);
        const mark = out.length;
        body(type, `${indent}  `);
        if (!show) out.splice(mark);
        continue;
      }
      if (ending === '{') {
        // A method or constructor body, or an initialiser block.
        skipBlock();
        if (header.length === 0 || (header.length === 1 && header[0]!.text === 'static')) continue;
        if (visible(header, inInterface)) out.push(`${indent}${text(header)} { throw null; }`);
        continue;
      }
      at += 1; // the ';'
      if (!visible(header, inInterface)) continue;
      if (initialiser >= 0 && initialiser < header.length) {
        const value = header.slice(initialiser + 1);
        // Without its value a final field would stand uninitialised.
        const declaration = header.slice(0, initialiser).filter((t) => t.text !== 'final');
        out.push(`${indent}${text(constantInitialiser(value) ? header : declaration)};`);
      } else {
        out.push(`${indent}${text(header)};`);
      }
    }
  };

  while (at < tokens.length) {
    const t = tokens[at]!;
    if (t.text === 'package' || t.text === 'import') {
      const statement: Token[] = [];
      while (tokens[at]!.text !== ';') statement.push(tokens[at++]!);
      at += 1;
      if (t.text === 'package')
        out.push(
          `${statement
            .map((s) => s.text)
            .join(' ')
            .replace(/ \. /g, '.')};`,
        );
      else imports.push(statement.map((s) => s.text));
      continue;
    }
    if (t.text === ';') {
      at += 1;
      continue;
    }
    const header: Token[] = [];
    let parens = 0;
    while (!(tokens[at]!.text === '{' && parens === 0)) {
      if (tokens[at]!.text === '(') parens += 1;
      if (tokens[at]!.text === ')') parens -= 1;
      header.push(tokens[at++]!);
    }
    at += 1;
    const type = declaredType(header);
    if (!type) throw new Error(`no type declared at ${text(header).slice(0, 60)}`);
    // Kept even when package-private: a public signature may name it (an exception thrown).
    out.push(`${text(header)} {`);
    body(type, '');
  }

  // Only the imports something left still names.
  const rest = out.join('\n');
  const named = new Set(tokenize(rest).map((token) => token.text));
  const kept = imports.filter((words) => {
    const last = words[words.length - 1]!;
    return last !== '*' && named.has(last);
  });
  const [packageLine, ...members] = out;
  return [
    packageLine,
    ...kept.map((words) => `${words.join(' ').replace(/ \. /g, '.')};`),
    ...members,
    '',
  ].join('\n');
}
