/*
 * Holds the Persian error table against the server's own sources and against live answers. The
 * first group parses the .ts files under the server directory with the TypeScript compiler API,
 * gathers texts from the places that raise errors and requires an entry for each one found; it
 * also checks placeholders, durations and the choice of language by direct calls. The second group
 * starts one server and reads the translated texts from its HTTP answers. The scan fills constants
 * before it resolves any name from it, so that order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { restoreNodeNetworking } from '../../src/test/node_net';
import { waitText } from '../domain/errors';
import { PERSIAN, preferredLanguage, translateError } from './error_texts';
import { DRIVER, startTestServer, type TestServer } from '../test_support';

beforeAll(restoreNodeNetworking);

const SERVER_DIR = path.resolve(__dirname, '..');
const PLACEHOLDER = /\{(\w+)\}/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are left out, so a text that occurs only in a test needs no entry.
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

// Texts kept in named constants (`export const KEY_BUSY = '...'`), looked up where a site names one.
const constants = new Map<string, string>();

/** A string or template argument as text, each `${...}` written as {…}. */
function textOf(node: ts.Node | undefined): string | null {
  if (!node) return null;
  // A name missing from constants gives null, as does any kind of expression not handled here; add
  // then records nothing.
  if (ts.isIdentifier(node)) return constants.get(node.text) ?? null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  // A head of 'try again in ' followed by the expression waitText(ms) becomes 'try again in
  // {waitText(ms)}'. shape later reduces the braces to {}, so the expression need not equal the
  // table's placeholder name.
  if (ts.isTemplateExpression(node)) {
    return (
      node.head.text +
      node.templateSpans
        .map((span) => `{${span.expression.getText()}}${span.literal.text}`)
        .join('')
    );
  }
  return null;
}

/**
 * Every error text the server's code can answer: HttpError's message, conflict's, notFound's
 * "<what> not found", the { error } bodies sent directly and the messages of the error handler.
 */
function errorTextsInCode(): Map<string, string> {
  const found = new Map<string, string>();
  // The final true sets the parent links, which getText and the node.parent lookup below depend
  // on.
  const sources = sourceFiles(SERVER_DIR).map((file) => ({
    file,
    source: ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true),
  }));
  // Needs a pass of its own over all files: a site may name a constant declared in a file that
  // comes later in the list, and in a single pass textOf would not find it yet.
  for (const { source } of sources) {
    const collect = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        const text = ts.isStringLiteral(node.initializer) ? node.initializer.text : null;
        if (text !== null && /^[A-Z][A-Z0-9_]+$/.test(node.name.text))
          constants.set(node.name.text, text);
      }
      ts.forEachChild(node, collect);
    };
    collect(source);
  }
  for (const { file, source } of sources) {
    const where = path.relative(SERVER_DIR, file);
    const add = (text: string | null) => {
      if (text !== null) found.set(text, where);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isNewExpression(node) && node.expression.getText() === 'HttpError')
        add(textOf(node.arguments?.[1]));
      if (ts.isCallExpression(node)) {
        const callee = node.expression.getText();
        if (callee === 'conflict') add(textOf(node.arguments[0]));
        if (callee === 'notFound') {
          const what = textOf(node.arguments[0]);
          // notFound('Offer') counts as 'Offer not found', which needs its own entry: the general
          // '{what} not found' has the shape '{} not found' and does not cover it.
          if (what !== null) add(`${what} not found`);
        }
      }
      if (ts.isPropertyAssignment(node) && ['error', 'message'].includes(node.name.getText())) {
        // Only the texts of answers: { error } bodies and the { status, message } of the error handler.
        const parent = node.parent;
        // A message counts only beside a status in the same object; the name is optional because a
        // spread property has none.
        const isAnswer =
          node.name.getText() === 'error' ||
          parent.properties.some((property) => property.name?.getText() === 'status');
        if (isAnswer) add(textOf(node.initializer));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const shape = (text: string) => text.replace(/\{[^}]*\}/g, '{}');
/**
 * Sorted, because Persian word order may move a placeholder; repeats are kept, so each name must
 * occur equally often in both languages.
 */
const namesIn = (text: string) => [...text.matchAll(PLACEHOLDER)].map((found) => found[1]).sort();

describe('error texts in Persian', () => {
  it('has a Persian entry for every error text the code can send', () => {
    const inCode = errorTextsInCode();
    // The scan must see the texts of every kind of site, or it proves nothing.
    for (const sample of [
      'Sign in first',
      'This offer has expired',
      'Offer not found',
      'Not found',
      'Internal server error',
      'The service is busy; try again in a moment',
    ]) {
      expect(inCode.has(sample)).toBe(true);
    }
    expect(inCode.size).toBeGreaterThan(30);
    const known = new Set(Object.keys(PERSIAN).map(shape));
    // Compared as a list rather than counted, so a failure prints the file and text of each
    // missing entry.
    const missing = [...inCode]
      .filter(([text]) => !known.has(shape(text)))
      .map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(PERSIAN))(
    '"%s" is Persian with the same placeholders',
    (english, persian) => {
      // One character of the Arabic block is enough, which lets words such as JSON stay in Latin
      // letters.
      expect(persian).toMatch(/[\u0600-\u06FF]/);
      expect(namesIn(persian)).toEqual(namesIn(english));
    },
  );

  it('fills the varying part of a text and leaves unknown texts as they are', () => {
    // The pattern captures '4 seconds' as the duration, and persianValue turns it into a Persian
    // digit and unit. The detail in the next case is no duration, so its words stay as they are.
    expect(translateError('Too many failed sign-in attempts; try again in 4 seconds', 'fa')).toBe(
      'تلاش‌های ناموفق ورود زیاد بوده است؛ ۴ ثانیه دیگر دوباره امتحان کنید',
    );
    expect(translateError("Invalid request: body must have required property 'mobile'", 'fa')).toBe(
      "درخواست نامعتبر است: body must have required property 'mobile'",
    );
    expect(translateError('Wrong mobile number or password', 'en')).toBe(
      'Wrong mobile number or password',
    );
    expect(translateError('Something new', 'fa')).toBe('Something new');
  });

  // The rows sit around the switch from seconds to minutes, where minutes round up: 61000 ms reads
  // 2 minutes. Singular and plural share one Persian word.
  it.each([
    [1_000, '1 second', '۱ ثانیه'],
    [59_000, '59 seconds', '۵۹ ثانیه'],
    [60_000, '1 minute', '۱ دقیقه'],
    [61_000, '2 minutes', '۲ دقیقه'],
    [15 * 60_000, '15 minutes', '۱۵ دقیقه'],
  ])('a wait of %d ms reads "%s", in Persian wholly Persian', (ms, english, persian) => {
    const text = `Too many requests; try again in ${waitText(ms)}`;
    expect(text).toBe(`Too many requests; try again in ${english}`);
    const translated = translateError(text, 'fa');
    expect(translated).toBe(`درخواست‌ها بیش از حد است؛ ${persian} دیگر دوباره امتحان کنید`);
    expect(translated).not.toMatch(/[A-Za-z0-9]/);
  });

  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fa', 'fa'],
    ['FA-ir', 'fa'],
    ['fa-IR,fa;q=0.9', 'fa'],
    ['en-US,en;q=0.9,fa;q=0.8', 'en'],
    ['de-DE,fa;q=0.5', 'fa'],
    ['en;q=0.4, fa;q=0.6', 'fa'],
    ['fa;q=0, en;q=0.1', 'en'],
    ['fa;q=0', 'en'],
    ['de, ar', 'en'],
    ['*', 'en'],
    [['fa-IR', 'en;q=0.5'], 'fa'],
  ])('Accept-Language %j picks %s', (header, language) => {
    // 'de-DE,fa;q=0.5' picks fa: de is skipped and 0.5 beats the starting quality of 0. A quality
    // of 0 rules a language out, and on a tie the earlier one stays, since only a higher quality
    // replaces it.
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe('answers in the driver language', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const send = async (
    route: string,
    init: { method?: string; body?: unknown; language?: string; token?: string } = {},
  ) => {
    const headers: Record<string, string> = {};
    if (init.language) headers['accept-language'] = init.language;
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${server.url}/api${route}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return {
      status: response.status,
      vary: response.headers.get('vary'),
      body: (await response.json()) as { error: string },
    };
  };

  it('signs a Persian driver in with a wrong password and answers him in Persian, others in English', async () => {
    const wrong = { mobile: DRIVER.mobile, password: 'not-it' };
    const persian = await send('/auth/login', {
      method: 'POST',
      body: wrong,
      language: 'fa-IR,fa;q=0.9',
    });
    expect(persian).toMatchObject({
      status: 401,
      body: { error: 'شماره موبایل یا رمز عبور اشتباه است' },
    });
    // Tells a cache to keep the Persian and English answers to the same request apart.
    expect(persian.vary).toMatch(/Accept-Language/);
    // With the Persian attempt above these make four wrong passwords in a row; a limit on failed
    // sign-ins must lie above that for the right password to get 200 below.
    for (const language of ['en', 'de-DE', undefined]) {
      const other = await send('/auth/login', { method: 'POST', body: wrong, language });
      expect(other).toMatchObject({
        status: 401,
        body: { error: 'Wrong mobile number or password' },
      });
    }
    // The right password still signs in, whatever the language.
    const right = await send('/auth/login', { method: 'POST', body: DRIVER, language: 'fa' });
    expect(right.status).toBe(200);
  });

  it.each([
    ['a route that does not exist', '/driver/nothing-here', {}, 404, 'پیدا نشد'],
    ['a missing token', '/driver/orders', {}, 401, 'ابتدا وارد حساب خود شوید'],
    [
      'a body that fails validation',
      '/auth/login',
      { method: 'POST', body: { mobile: 5 } },
      400,
      /^درخواست نامعتبر است: /,
    ],
    [
      'an order that is not his',
      '/driver/orders/999/cancel',
      { method: 'POST', body: {}, signIn: true },
      404,
      'سفارش پیدا نشد',
    ],
  ])(
    'answers %s in Persian',
    async (
      _name,
      route,
      init: { method?: string; body?: unknown; signIn?: boolean },
      status,
      text,
    ) => {
      const token = init.signIn ? await server.login(DRIVER.mobile, DRIVER.password) : undefined;
      const answer = await send(route, { ...init, token, language: 'fa' });
      expect(answer.status).toBe(status);
      // A plain string only has to occur in the answer; the validation row uses an expression
      // anchored at the start because a varying detail follows.
      expect(answer.body.error).toMatch(text);
    },
  );
});
