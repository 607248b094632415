/*
 * Tests the digest and the up-to-date check that let a build be skipped, against a small git
 * repository made afresh for each test. The digest test changes the repository or the environment
 * step by step and compares digests. The isCurrent test needs no git: it sets the modification
 * time of dist/index.html by hand and compares it with a stamp.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inputsDigest, isCurrent } from './build-stamp.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mozhi-stamp-'));
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, stdio: 'ignore' });
  git('init', '-q');
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src/main.tsx'), 'export {};\n');
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, '.gitignore'), 'dist/\n');
  git('add', '.');
  // The commit is needed because inputsDigest counts the commits up to HEAD, which fails in a
  // repository without any. The identity is given inline so that the test does not depend on the
  // machine's git settings.
  git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'start');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('inputsDigest', () => {
  it('changes with what the build reads, and only with that', () => {
    // An explicit empty environment keeps VITE_ variables of the machine running the tests out of
    // the digest.
    const first = inputsDigest(root, {});
    expect(inputsDigest(root, {})).toBe(first);

    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist/index.html'), 'built');
    // Untracked files do count, but only under the listed inputs, and notes.txt is not one of
    // them.
    writeFileSync(join(root, 'notes.txt'), 'not an input');
    expect(inputsDigest(root, { HOME: '/elsewhere' })).toBe(first);

    // Each change is a function so that it is applied just before its digest is taken, not when
    // the list is built.
    const cases: [string, () => NodeJS.ProcessEnv][] = [
      ['a VITE_ setting', () => ({ VITE_CONTENT_SERVER: 'https://content.example.com' })],
      [
        'an edited source',
        () => {
          writeFileSync(join(root, 'src/main.tsx'), 'export const changed = 1;\n');
          return {};
        },
      ],
      [
        'a new untracked source',
        () => {
          writeFileSync(join(root, 'src/extra.ts'), 'export {};\n');
          return {};
        },
      ],
    ];
    let previous = first;
    for (const [what, change] of cases) {
      const next = inputsDigest(root, change());
      expect(next, what).not.toBe(previous);
      previous = next;
    }
  });
});

describe('isCurrent', () => {
  it('holds only for the same digest and the index.html that build left', () => {
    mkdirSync(join(root, 'dist'));
    const index = join(root, 'dist/index.html');
    writeFileSync(index, 'built');
    // utimesSync takes seconds while mtimeMs is in milliseconds, so 1_000 here matches the
    // 1_000_000 in the stamp.
    utimesSync(index, 1_000, 1_000);
    const stamp = { digest: 'abc', indexMtimeMs: 1_000_000 };
    const out = join(root, 'dist');
    expect(isCurrent(stamp, 'abc', out)).toBe(true);
    expect(isCurrent(stamp, 'other', out)).toBe(false);
    expect(isCurrent(null, 'abc', out)).toBe(false);
    // Another build wrote the folder since.
    utimesSync(index, 2_000, 2_000);
    expect(isCurrent(stamp, 'abc', out)).toBe(false);
    // With index.html gone, statSync throws and isCurrent answers false instead of passing the
    // error on.
    rmSync(index);
    expect(isCurrent(stamp, 'abc', out)).toBe(false);
  });
});
