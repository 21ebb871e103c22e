/** The two databases the fleet runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** Text that each database spells its own way. */
interface DialectText {
  sqlite: string;
  postgres: string;
}

/** Where a value goes: `?` in SQLite, `$1`, `$2`… in PostgreSQL. */
const VALUE = Symbol('value');

type Token = string | DialectText | typeof VALUE;

function render(tokens: readonly Token[], dialect: Dialect): string {
  let text = '';
  let values = 0;
  for (const token of tokens) {
    if (token === VALUE) {
      values += 1;
      text += dialect === 'sqlite' ? '?' : `$${values}`;
    } else {
      text += typeof token === 'string' ? token : token[dialect];
    }
  }
  return text;
}

/**
 * A statement's text without its values, the same object for the same text: the connections prepare each
 * template once and find it again by identity.
 */
export class Template {
  readonly sqlite: string;
  readonly postgres: string;

  private constructor(readonly tokens: readonly Token[]) {
    this.sqlite = render(tokens, 'sqlite');
    this.postgres = render(tokens, 'postgres');
  }

  private static readonly known = new Map<string, Template>();

  static of(tokens: readonly Token[]): Template {
    const probe = new Template(tokens);
    const key = `${probe.sqlite}\u0000${probe.postgres}`;
    const known = Template.known.get(key);
    if (known) return known;
    Template.known.set(key, probe);
    return probe;
  }

  text(dialect: Dialect): string {
    return dialect === 'sqlite' ? this.sqlite : this.postgres;
  }
}

/** A statement, or a part of one, with its values kept apart from its text. */
export class Sql {
  constructor(
    readonly template: Template,
    readonly values: readonly unknown[],
  ) {}
}

/** What one place in the code built last: the same parts give the same template without building it again. */
interface Site {
  template: Template;
  /** The template of each part that was a statement of its own, null where a value stood. */
  parts: (Template | null)[];
  nested: boolean;
}

const sites = new WeakMap<TemplateStringsArray, Site>();

function sameParts(site: Site, values: readonly unknown[]): boolean {
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    if ((value instanceof Sql ? value.template : null) !== site.parts[i]) return false;
  }
  return true;
}

function build(strings: TemplateStringsArray, values: readonly unknown[]): Site {
  const tokens: Token[] = [];
  const parts: (Template | null)[] = [];
  strings.forEach((text, i) => {
    tokens.push(text);
    if (i >= values.length) return;
    const value = values[i];
    if (value instanceof Sql) {
      tokens.push(...value.template.tokens);
      parts.push(value.template);
    } else {
      tokens.push(VALUE);
      parts.push(null);
    }
  });
  return { template: Template.of(tokens), parts, nested: parts.some((part) => part !== null) };
}

function flattened(values: readonly unknown[]): unknown[] {
  const flat: unknown[] = [];
  for (const value of values) {
    if (value instanceof Sql) flat.push(...value.values);
    else flat.push(value);
  }
  return flat;
}

/**
 * A statement: every interpolated value is sent apart from the text, never spliced into it; an interpolated
 * `sql` part (a list of columns, a condition, a dialect's word) becomes part of the text with its values.
 */
export function sql(strings: TemplateStringsArray, ...values: unknown[]): Sql {
  let site = sites.get(strings);
  if (!site || !sameParts(site, values)) {
    site = build(strings, values);
    sites.set(strings, site);
  }
  return new Sql(site.template, site.nested ? flattened(values) : values);
}

/** `VALUES (…), (…)` with a row of values each, in their order. */
export function valuesSql(rows: readonly (readonly unknown[])[]): Sql {
  const tokens: Token[] = ['VALUES '];
  const values: unknown[] = [];
  rows.forEach((row, index) => {
    tokens.push(index === 0 ? '(' : ', (');
    row.forEach((value, column) => {
      if (column > 0) tokens.push(', ');
      tokens.push(VALUE);
      values.push(value);
    });
    tokens.push(')');
  });
  return new Sql(Template.of(tokens), values);
}

/**
 * `INSERT INTO <table (columns)> VALUES (…), (…)` with a row of values each, in their order: `into` is the table
 * and its columns, written in the code, without values.
 */
export function insertRowsSql(into: Sql, rows: readonly (readonly unknown[])[]): Sql {
  const values = valuesSql(rows);
  return new Sql(Template.of(['INSERT INTO ', ...into.template.tokens, ' ', ...values.template.tokens]), values.values);
}

/** Text written in the code (a list of columns made by a function, say), never a value from outside. */
export function rawSql(text: string): Sql {
  return new Sql(Template.of([text]), []);
}

/** Words that the two databases spell differently, each chosen by the connection that runs the statement. */
export function byDialect(text: DialectText): Sql {
  return new Sql(Template.of([{ sqlite: text.sqlite, postgres: text.postgres }]), []);
}

/**
 * Locks the rows a SELECT reads until the transaction ends, so that writers of the same row take turns. SQLite
 * writes one transaction at a time anyway.
 */
export const FOR_UPDATE = byDialect({ sqlite: '', postgres: 'FOR UPDATE' });
