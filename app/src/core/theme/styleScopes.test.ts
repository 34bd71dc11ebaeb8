import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every style sheet of the app stays in the document once its screen has
// loaded, so a rule written for one component reaches any other element that
// happens to carry the same class. Each sheet therefore owns the class blocks
// it styles (bw-name, with its bw-name__part and bw-name--variant); only the
// theme styles the toolkit's own elements for everyone.

const source = fileURLToPath(new URL('../..', import.meta.url));
const theme = ['core/theme/theme.css', 'core/theme/dialogs.css'];

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

interface Rules {
  /** Each selector of a rule on its own (a list split at its commas). */
  selectors: string[];
  keyframes: string[];
}

/** The selectors and keyframe names of a style sheet; at-rules such as @media are entered. */
function rulesOf(css: string): Rules {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Rules = { selectors: [], keyframes: [] };
  let prelude = '';
  let inKeyframes = 0;
  let depth = 0;
  for (const char of text) {
    if (char === '{') {
      const head = prelude.trim();
      depth += 1;
      const keyframes = /^@keyframes\s+([\w-]+)/.exec(head);
      if (keyframes) {
        rules.keyframes.push(keyframes[1]);
        inKeyframes = depth;
      } else if (!head.startsWith('@') && inKeyframes === 0) {
        rules.selectors.push(...head.split(',').map((selector) => selector.trim()));
      }
      prelude = '';
    } else if (char === '}') {
      if (depth === inKeyframes) inKeyframes = 0;
      depth -= 1;
      prelude = '';
    } else if (char === ';') {
      prelude = '';
    } else {
      prelude += char;
    }
  }
  return rules;
}

/** The block a selector is scoped by: its first bw- class, without part or variant. */
function scopeOf(selector: string): string | null {
  const first = /\.(bw-[\w-]+)/.exec(selector);
  return first ? first[1].split(/__|--/)[0] : null;
}

describe('rulesOf and scopeOf', () => {
  it('find each selector and keyframe name, and the block that scopes a selector', () => {
    const rules = rulesOf(`
      /* .bw-commented { } */
      ion-modal.bw-a .ion-page, .bw-b__part:hover > .bw-icon { color: red; }
      @media (min-width: 600px) { .bw-c--wide { width: 1px; } }
      @keyframes bw-a-spin { from { opacity: 0; } to { opacity: 1; } }
      ion-button { --color: red; }
    `);
    expect(rules.selectors).toEqual([
      'ion-modal.bw-a .ion-page',
      '.bw-b__part:hover > .bw-icon',
      '.bw-c--wide',
      'ion-button',
    ]);
    expect(rules.keyframes).toEqual(['bw-a-spin']);
    expect(rules.selectors.map(scopeOf)).toEqual(['bw-a', 'bw-b', 'bw-c', null]);
  });
});

describe("the app's style sheets", () => {
  const sheets = styleSheets(source).map((path) => ({
    name: relative(source, path).split('\\').join('/'),
    rules: rulesOf(readFileSync(path, 'utf8')),
  }));

  it("are all read, the shared components' and the features'", () => {
    const names = sheets.map((sheet) => sheet.name);
    expect(names).toContain('components/AppDialog.css');
    expect(names).toContain('features/dialogues/screens/DialoguesTab.css');
  });

  it('each own the class blocks and keyframe names they define', () => {
    const owners = new Map<string, Set<string>>();
    const own = (name: string, sheet: string) =>
      owners.set(name, (owners.get(name) ?? new Set()).add(sheet));
    for (const sheet of sheets) {
      for (const selector of sheet.rules.selectors) {
        const scope = scopeOf(selector);
        if (scope) own(scope, sheet.name);
      }
      for (const name of sheet.rules.keyframes) own(`@keyframes ${name}`, sheet.name);
    }
    const shared = [...owners]
      .filter(([, names]) => names.size > 1)
      .map(([block, names]) => `${block}: ${[...names].sort().join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('style elements without a class of their own only in the theme', () => {
    const unscoped = sheets
      .filter((sheet) => !theme.includes(sheet.name))
      .flatMap((sheet) =>
        sheet.rules.selectors
          .filter((selector) => scopeOf(selector) === null)
          .map((selector) => `${sheet.name}: ${selector}`),
      );
    expect(unscoped).toEqual([]);
  });
});
