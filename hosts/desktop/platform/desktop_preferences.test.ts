import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopPreferences } from './desktop_preferences.js';

describe('DesktopPreferences', () => {
  let folder: string;
  let file: string;

  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    file = path.join(folder, 'preferences.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps a value across a new store on the same file', async () => {
    const store = await new DesktopPreferences(file).open();
    expect(store.getBool('review-request')).toBeUndefined();
    await store.setBool('review-request', true);
    expect(store.getBool('review-request')).toBe(true);
    const reopened = await new DesktopPreferences(file).open();
    expect(reopened.getBool('review-request')).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ 'review-request': true });
  });

  it('applies concurrent writes in call order and leaves no temporary file behind', async () => {
    const store = await new DesktopPreferences(file).open();
    await Promise.all([store.setBool('a', true), store.setBool('b', false), store.setBool('a', false)]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: false, b: false });
    expect(readdirSync(folder)).toEqual(['preferences.json']);
  });

  it('keeps values of other keys written by an earlier run', async () => {
    writeFileSync(file, JSON.stringify({ other: 'text' }));
    const store = await new DesktopPreferences(file).open();
    await store.setBool('review-request', true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ other: 'text', 'review-request': true });
  });

  it('throws for a stored value that is not a boolean', async () => {
    writeFileSync(file, JSON.stringify({ 'review-request': 'yes' }));
    const store = await new DesktopPreferences(file).open();
    expect(() => store.getBool('review-request')).toThrow('preference review-request is not a boolean');
  });

  it.each([['{"broken'], ['[true]']])('refuses to load %s and leaves the file as it was', async (content) => {
    writeFileSync(file, content);
    await expect(new DesktopPreferences(file).open()).rejects.toThrow(/cannot read the preferences/);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});
