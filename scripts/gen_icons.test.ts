import { readFileSync } from 'node:fs';

import {
  generateIconModule,
  generateSignInIconModule,
  iconModulePath,
  iconNames,
  pathsOf,
  signInIconModulePath,
  signInIconNames,
  sourceFile,
} from './gen_icons';

describe('sourceFile', () => {
  test.each([
    ['today', 'filled/today.svg'],
    ['today_outlined', 'outlined/today.svg'],
    ['local_fire_department_outlined', 'outlined/local_fire_department.svg'],
    ['notifications_off_outlined', 'outlined/notifications_off.svg'],
    // Names whose "outline" is part of the icon's own name, not a style.
    ['mail_outline', 'filled/mail_outline.svg'],
    ['favorite_border', 'filled/favorite_border.svg'],
    ['lock_outline', 'outlined/lock.svg'],
  ])('%s is drawn from %s', (name, file) => {
    expect(sourceFile(name)).toBe(file);
  });
});

describe('pathsOf', () => {
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`;

  test('keeps every path of a multi-path icon, in order', () => {
    expect(pathsOf(svg('<path d="M1 1h2z"/><path d="m3 3-1 1z"/>'), 'x.svg')).toEqual([
      'M1 1h2z',
      'm3 3-1 1z',
    ]);
  });

  test.each([
    ['a circle', '<path d="M1 1z"/><circle cx="12" cy="12" r="3"/>'],
    ['a styled path', '<path fill-rule="evenodd" d="M1 1z"/>'],
    ['a group', '<g transform="rotate(90)"><path d="M1 1z"/></g>'],
    ['nothing', ''],
  ])('refuses %s instead of drawing it wrongly', (_what, body) => {
    expect(() => pathsOf(svg(body), 'x.svg')).toThrow(/x\.svg/);
  });

  test('refuses characters that would break the generated string literal', () => {
    expect(() => pathsOf(svg(`<path d="M1 1'z"/>`), 'x.svg')).toThrow(/unexpected characters/);
  });
});

describe('generateIconModule', () => {
  test('the committed modules are current (what `gen_icons.ts --check` verifies)', () => {
    expect(readFileSync(iconModulePath, 'utf8')).toBe(generateIconModule());
    expect(readFileSync(signInIconModulePath, 'utf8')).toBe(generateSignInIconModule());
  });

  test("writes each icon once: the login page's in their module, sorted, and the rest after them", () => {
    const fake = (file: string) =>
      `<svg viewBox="0 0 24 24"><path d="M0 0h${file.length}z"/></svg>`;
    const keysOf = (text: string) => [...text.matchAll(/^ {2}(\w+): \[$/gm)].map((m) => m[1]);
    const all = generateIconModule(fake, '9.9.9');
    const signIn = generateSignInIconModule(fake, '9.9.9');
    expect(keysOf(signIn)).toEqual([...signInIconNames].sort());
    expect(keysOf(all)).toEqual(
      [...iconNames]
        .filter((name) => !(signInIconNames as readonly string[]).includes(name))
        .sort(),
    );
    expect(all).toContain('...signInIconPaths,');
    expect(all).toContain('@material-design-icons/svg 9.9.9');
    expect(signIn).toContain('@material-design-icons/svg 9.9.9');
  });
});
