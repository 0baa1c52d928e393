/**
 * Finds the translation keys that the app's source uses, so a test can hold them against `nl.json`.
 *
 * A key is a string literal made of dot-joined segments whose first segment is one of the file's groups
 * (`generic.loading`). Keys put together at run time are caught by their fixed parts: a literal that ends
 * in a dot (`'zorlo.' + path`) is a prefix, and a template literal with substitutions
 * (`` `news.${slug}.articleTitle` ``) is a pattern; both must match something in the file.
 */
import ts from 'typescript';

export interface KeyUse {
  /** `key` for a literal key, `prefix` for `'group.'` + something, `pattern` for a template literal. */
  kind: 'key' | 'prefix' | 'pattern';
  /** The key, the prefix, or the pattern with `*` for each substitution. */
  text: string;
  file: string;
}

const SEGMENT = '[A-Za-z0-9_-]+';
// Dotted literals that are file names, not keys (`shop.gif`); no key of the file ends like this.
const FILE_NAME = /\.(png|gif|jpe?g|svg|webp|json|pdf|mp4|html|s?css|m?[jt]s)$/i;

/** Nested texts flattened to their dot-joined keys; objects are listed too, as `groups`. */
export function flattenTexts(tree: Record<string, unknown>): {
  texts: Map<string, string>;
  groups: Set<string>;
} {
  const texts = new Map<string, string>();
  const groups = new Set<string>();
  const walk = (node: Record<string, unknown>, path: string[]) => {
    for (const [name, value] of Object.entries(node)) {
      const key = [...path, name].join('.');
      if (typeof value === 'string') texts.set(key, value);
      else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        groups.add(key);
        walk(value as Record<string, unknown>, [...path, name]);
      } else throw new Error(`${key}: a text must be a string or a group, not ${JSON.stringify(value)}`);
    }
  };
  walk(tree, []);
  return { texts, groups };
}

export class KeyScanner {
  private readonly keyLike: RegExp;
  private readonly prefixLike: RegExp;
  private readonly patternLike: RegExp;

  constructor(topGroups: Iterable<string>) {
    const names = [...topGroups].map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|');
    this.keyLike = new RegExp(`^(?:${names})(?:\\.${SEGMENT})+$`);
    this.prefixLike = new RegExp(`^(?:${names})(?:\\.${SEGMENT})*\\.$`);
    // With `*` standing for each substitution: `news.*.articleTitle`, `zorlo.*`.
    this.patternLike = new RegExp(`^(?:${names})(?:\\.(?:${SEGMENT}|\\*|${SEGMENT}\\*|\\*${SEGMENT}))+$`);
  }

  /** Keys used in one source file: a TypeScript file (with inline templates) or an HTML template. */
  scan(file: string, source: string): KeyUse[] {
    return file.endsWith('.html') ? this.scanTemplate(file, source) : this.scanTypeScript(file, source);
  }

  private classify(file: string, literal: string): KeyUse | undefined {
    if (FILE_NAME.test(literal)) return undefined;
    if (this.keyLike.test(literal)) return { kind: 'key', text: literal, file };
    if (this.prefixLike.test(literal)) return { kind: 'prefix', text: literal, file };
    return undefined;
  }

  private scanTypeScript(file: string, source: string): KeyUse[] {
    const uses: KeyUse[] = [];
    const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const use = this.classify(file, node.text);
        if (use) uses.push(use);
        else if (node.text.includes('<') || node.text.includes('{{'))
          uses.push(...this.scanTemplate(file, node.text));
      } else if (ts.isTemplateExpression(node)) {
        const pattern = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('*');
        if (this.patternLike.test(pattern) && !FILE_NAME.test(pattern))
          uses.push({ kind: 'pattern', text: pattern, file });
        else if (node.head.text.endsWith('.')) {
          const use = this.classify(file, node.head.text);
          if (use) uses.push(use);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sourceFile);
    return uses;
  }

  /**
   * Angular templates: binding expressions sit in double-quoted attributes, so their string literals are
   * single-quoted; interpolations may use either quote. Plain attribute values are not looked at, since
   * `[disabled]="shop.loading"` is a property path, not a text.
   */
  private scanTemplate(file: string, template: string): KeyUse[] {
    const literals: string[] = [];
    for (const match of template.matchAll(/'([^'\\\n]*)'/g)) literals.push(match[1]);
    for (const interpolation of template.matchAll(/\{\{([\s\S]*?)\}\}/g)) {
      for (const match of interpolation[1].matchAll(/"([^"\\\n]*)"/g)) literals.push(match[1]);
    }
    // The translate directive: `translate="key"` and `<span translate>key</span>`.
    for (const match of template.matchAll(/\stranslate="([^"]+)"/g)) literals.push(match[1]);
    for (const match of template.matchAll(/<[^>]*\stranslate(?:\s[^>]*)?>\s*([^<\s]+)\s*</g))
      literals.push(match[1]);
    return literals.flatMap((literal) => this.classify(file, literal) ?? []);
  }
}

/** Uses that the texts do not answer: unknown keys, keys naming a group, prefixes and patterns matching nothing. */
export function missingKeys(uses: KeyUse[], texts: Map<string, string>, groups: Set<string>): KeyUse[] {
  const keys = [...texts.keys()];
  return uses.filter((use) => {
    switch (use.kind) {
      case 'key':
        return !texts.has(use.text);
      case 'prefix':
        return !keys.some((key) => key.startsWith(use.text)) || !groups.has(use.text.slice(0, -1));
      case 'pattern': {
        const pattern = new RegExp(
          `^${use.text
            .split('*')
            .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('[A-Za-z0-9_-]+')}$`,
        );
        return !keys.some((key) => pattern.test(key));
      }
    }
  });
}
