/** A short program in the language the question mentions, echoing the question. */
export interface Snippet {
  language: string;
  code: string;
}

/**
 * Line breaks collapse to spaces too, so a prompt placed after `--` or `#` stays within that one
 * comment line.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 120);
const quoted = (text: string) => JSON.stringify(oneLine(text));

/**
 * The first match wins, so the broad last entry must stay last: "a python function" gives Python.
 * `\b` knows only ASCII letters, so the Cyrillic words stand outside it and also match inside
 * longer words.
 */
const LANGUAGES: { pattern: RegExp; make: (prompt: string) => Snippet }[] = [
  {
    pattern: /\bpython\b|питон/i,
    make: (p) => ({
      language: 'python',
      code: `def answer(question: str) -> str:\n    return f"You asked: {question}"\n\nprint(answer(${quoted(p)}))`,
    }),
  },
  {
    pattern: /\bsql\b|\bselect\b|database|база данных/i,
    make: (p) => ({
      language: 'sql',
      code: `-- ${oneLine(p)}\nSELECT id, title, updated_at\n  FROM dialogues\n WHERE title LIKE '%' || :query || '%'\n ORDER BY updated_at DESC;`,
    }),
  },
  {
    pattern: /\b(bash|shell|terminal|command line)\b/i,
    // Bash has no escape inside single quotes, so each word loses its own: `don't stop` loops over
    // 'dont' 'stop'.
    make: (p) => ({
      language: 'bash',
      code: `# ${oneLine(p)}\nfor word in ${oneLine(p)
        .split(' ')
        .slice(0, 5)
        .map((w) => `'${w.replace(/'/g, '')}'`)
        .join(' ')}; do\n  echo "$word"\ndone`,
    }),
  },
  {
    pattern: /\b(typescript|javascript|react|node(\.js)?|code|function|program)\b|код|функци/i,
    make: (p) => ({
      language: 'typescript',
      code: `function answer(question: string): string {\n  return \`You asked: \${question}\`;\n}\n\nconsole.log(answer(${quoted(p)}));`,
    }),
  },
];

export function snippetFor(prompt: string): Snippet {
  const match = LANGUAGES.find((entry) => entry.pattern.test(prompt));
  // The prompt itself, uncut, becomes the code when no language matches.
  return match ? match.make(prompt) : { language: 'text', code: prompt };
}
