import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellLayer } from '../panels/shell_layers.js';
import { ShellLayers } from '../panels/shell_layers.js';
import { AD_LOG, DesktopMobileAds, TEST_AD_LOAD_DELAY_MS } from './desktop_ads.js';
import {
  DesktopInAppReview,
  DesktopSaveFileDialog,
  DesktopShareSheet,
  mimeTypeOf,
  safeFileName,
} from './desktop_panels.js';
import { ExternalActions } from './external_actions.js';
import type { PanelTexts } from '../panels/panel_texts.js';
import { panelTexts } from '../panels/panel_texts.js';
import type { RewardedAd } from '../../../src/platform/mobile_ads.js';
import { FakeAppLog } from '../../../src/testing/fake_platform.js';

function drawnLayers(texts?: PanelTexts): { layers: ShellLayers; drawn: () => readonly ShellLayer[] } {
  const layers = new ShellLayers(texts);
  let last: readonly ShellLayer[] = [];
  layers.attach({ setLayers: (next) => (last = next) });
  return { layers, drawn: () => last };
}

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('safeFileName and mimeTypeOf', () => {
  it.each([
    ['backup.json', 'backup.json'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\notes.txt', 'notes.txt'],
    ['..', 'fallback'],
    ['a\u0000b\nc', 'abc'],
    ['', 'fallback'],
  ])('%j is kept as %j', (name, expected) => {
    expect(safeFileName(name, 'fallback')).toBe(expected);
  });

  it.each([
    ['/d/corvilanthe.png', 'image/png'],
    ['/d/corvilanthe.jpeg', 'image/jpeg'],
    ['/d/x.JSON', 'application/json'],
    ['/d/x.svg+xml', 'application/octet-stream'],
  ])('%s is shared as %s', (file, type) => {
    expect(mimeTypeOf(file)).toBe(type);
  });
});

describe('DesktopSaveFileDialog', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'save-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const open = (layers: ShellLayers) =>
    new DesktopSaveFileDialog(layers, () => Promise.resolve(folder)).save({
      bytes: Buffer.from('{"a":1}'),
      proposedName: 'backup.json',
      localOnly: false,
    });

  it('writes the file under the name and folder the user gave', async () => {
    const { layers, drawn } = drawnLayers();
    const saved = open(layers);
    await flush();
    expect(drawn()[0]).toMatchObject({ kind: 'save', proposedName: 'backup.json', folder });
    layers.handleEvent({ type: 'action', layer: 1, action: 'save', values: { name: 'mine.json', folder } });
    expect(await saved).toBe(path.join(folder, 'mine.json'));
    expect(readFileSync(path.join(folder, 'mine.json'), 'utf8')).toBe('{"a":1}');
    expect(drawn()).toEqual([]);
  });

  it.each([
    [{ name: '../escape.json' }, 'Enter a file name without "/" or "\\".'],
    [{ name: '' }, 'Enter a file name without "/" or "\\".'],
    [{ folder: 'relative/folder' }, 'Enter the full path of a folder.'],
    [{ folder: '/no/such/folder' }, 'There is no folder /no/such/folder.'],
  ])('keeps the panel open with the reason for %j', async (change, reason) => {
    const { layers, drawn } = drawnLayers();
    const saved = open(layers);
    await flush();
    layers.handleEvent({
      type: 'action',
      layer: 1,
      action: 'save',
      values: { name: 'x.json', folder, ...change },
    });
    await vi.waitFor(() => expect(drawn()[0]).toMatchObject({ kind: 'save', error: reason }));
    layers.handleEvent({ type: 'action', layer: 1, action: 'cancel', values: {} });
    expect(await saved).toBeUndefined();
    expect(existsSync(path.join(path.dirname(folder), 'escape.json'))).toBe(false);
  });

  it('replaces an existing file only when the user saves the same name again', async () => {
    const { layers, drawn } = drawnLayers();
    writeFileSync(path.join(folder, 'backup.json'), 'old');
    const saved = open(layers);
    await flush();
    const save = () =>
      layers.handleEvent({
        type: 'action',
        layer: 1,
        action: 'save',
        values: { name: 'backup.json', folder },
      });
    save();
    await vi.waitFor(() =>
      expect(drawn()[0]).toMatchObject({ error: 'backup.json exists already. Save again to replace it.' }),
    );
    expect(readFileSync(path.join(folder, 'backup.json'), 'utf8')).toBe('old');
    save();
    expect(await saved).toBe(path.join(folder, 'backup.json'));
    expect(readFileSync(path.join(folder, 'backup.json'), 'utf8')).toBe('{"a":1}');
  });

  it.each([
    [
      'ko',
      {
        heading: '파일 저장',
        nameLabel: '파일 이름',
        folderLabel: '폴더',
        cancelLabel: '취소',
        saveLabel: '저장',
      },
      '/no/such 폴더가 없습니다.',
    ],
    [
      'es',
      {
        heading: 'Guardar archivo',
        nameLabel: 'Nombre del archivo',
        folderLabel: 'Carpeta',
        cancelLabel: 'Cancelar',
        saveLabel: 'Guardar',
      },
      'No existe la carpeta /no/such.',
    ],
    [
      'id',
      {
        heading: 'Simpan file',
        nameLabel: 'Nama file',
        folderLabel: 'Folder',
        cancelLabel: 'Batal',
        saveLabel: 'Simpan',
      },
      'Folder /no/such tidak ada.',
    ],
  ])('labels the panel and its reasons in %s', async (language, labels, reason) => {
    const { layers, drawn } = drawnLayers(panelTexts(language));
    const saved = new DesktopSaveFileDialog(layers, () => Promise.resolve(folder)).save({
      bytes: Buffer.from('x'),
      proposedName: 'b.json',
      localOnly: false,
    });
    await flush();
    expect(drawn()[0]).toMatchObject(labels);
    layers.handleEvent({
      type: 'action',
      layer: 1,
      action: 'save',
      values: { name: 'b.json', folder: '/no/such' },
    });
    await vi.waitFor(() => expect(drawn()[0]).toMatchObject({ error: reason }));
    layers.handleEvent({ type: 'action', layer: 1, action: 'cancel', values: {} });
    expect(await saved).toBeUndefined();
  });

  it('yields undefined when the user taps outside', async () => {
    const { layers } = drawnLayers();
    const saved = open(layers);
    await flush();
    layers.handleEvent({ type: 'backdrop', layer: 1 });
    expect(await saved).toBeUndefined();
  });
});

describe('DesktopMobileAds', () => {
  afterEach(() => vi.useRealTimers());

  const load = (ads: DesktopMobileAds) => {
    const outcome: { ad?: RewardedAd; error?: Error } = {};
    ads.loadRewarded('unit', {
      onLoaded: (ad) => (outcome.ad = ad),
      onFailed: (error) => (outcome.error = error),
    });
    return outcome;
  };

  it('loads a test ad after the delay, shows it as a layer and reports its closing', async () => {
    vi.useFakeTimers();
    const { layers, drawn } = drawnLayers();
    const log = new FakeAppLog();
    const outcome = load(new DesktopMobileAds(layers, 'normal', log));
    vi.advanceTimersByTime(TEST_AD_LOAD_DELAY_MS - 1);
    expect(outcome.ad).toBeUndefined();
    vi.advanceTimersByTime(1);
    const ad = outcome.ad;
    if (ad === undefined) throw new Error('no ad loaded');
    const events: string[] = [];
    ad.setFullScreenCallbacks({
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: () => events.push('failed'),
    });
    await ad.show(() => events.push('reward'));
    expect(drawn().map((layer) => layer.kind)).toEqual(['ad']);
    // A full-screen ad keeps the back key for itself.
    expect(layers.handleBack()).toBe(true);
    expect(drawn()).toHaveLength(1);
    layers.handleEvent({ type: 'action', layer: 1, action: 'close', values: {} });
    expect(events).toEqual(['showed', 'reward', 'dismissed']);
    expect(drawn()).toEqual([]);
    expect(log.debugLines).toEqual([AD_LOG.loadRequested, AD_LOG.loaded]);
  });

  it('fails loads with --ads fail-load', () => {
    vi.useFakeTimers();
    const outcome = load(new DesktopMobileAds(new ShellLayers(), 'fail-load', new FakeAppLog()));
    vi.advanceTimersByTime(TEST_AD_LOAD_DELAY_MS);
    expect(outcome.ad).toBeUndefined();
    expect(outcome.error?.message).toBe('no test ad to show (--ads fail-load)');
  });

  it('fails shows with --ads fail-show, without drawing the ad', async () => {
    vi.useFakeTimers();
    const { layers, drawn } = drawnLayers();
    const outcome = load(new DesktopMobileAds(layers, 'fail-show', new FakeAppLog()));
    vi.advanceTimersByTime(TEST_AD_LOAD_DELAY_MS);
    const events: string[] = [];
    outcome.ad?.setFullScreenCallbacks({
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (_ad, error) => events.push(`failed: ${error.message}`),
    });
    await outcome.ad?.show(() => events.push('reward'));
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['failed: the test ad cannot be shown']);
    expect(drawn()).toEqual([]);
  });
});

describe('DesktopInAppReview', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'review-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const review = (
    available: boolean,
    layers: ShellLayers,
    options: { mode?: 'open' | 'record'; log?: FakeAppLog } = {},
  ) =>
    new DesktopInAppReview(
      layers,
      new ExternalActions(options.mode ?? 'record', path.join(folder, 'external.jsonl')),
      available,
      () => 'https://store.test/app',
      options.log === undefined ? {} : { log: options.log },
    );
  const act = (layers: ShellLayers, action: string) =>
    layers.handleEvent({ type: 'action', layer: 1, action, values: {} });
  const recorded = () =>
    existsSync(path.join(folder, 'external.jsonl'))
      ? readFileSync(path.join(folder, 'external.jsonl'), 'utf8')
      : '';

  it('lets the user choose stars, keeps Submit idle until then, and records the rating it submits', async () => {
    const { layers, drawn } = drawnLayers();
    const log = new FakeAppLog();
    const facility = review(true, layers, { log });
    expect(await facility.isAvailable()).toBe(true);
    const requested = facility.requestReview();
    expect(drawn()).toEqual([
      {
        kind: 'review',
        id: 1,
        revision: 1,
        heading: 'Enjoying the app?',
        content: 'Tap a star to rate it on the store.',
        starLabels: ['1 star', '2 stars', '3 stars', '4 stars', '5 stars'],
        laterLabel: 'Not now',
        submitLabel: 'Submit',
      },
    ]);
    act(layers, 'submit');
    expect(drawn()).toHaveLength(1);
    act(layers, 'star:2');
    expect(drawn()[0]).toMatchObject({ rating: 2, revision: 2 });
    act(layers, 'star:6');
    act(layers, 'star:4');
    expect(drawn()[0]).toMatchObject({ rating: 4, revision: 3 });
    act(layers, 'submit');
    await requested;
    expect(drawn()).toEqual([]);
    expect(log.debugLines).toEqual(['in-app review submitted: 4 of 5 stars']);
    expect(recorded()).toBe('{"kind":"review","rating":4,"of":5}\n');
  });

  it.each([
    ['Not now', (layers: ShellLayers) => act(layers, 'later')],
    ['a tap outside', (layers: ShellLayers) => layers.handleEvent({ type: 'backdrop', layer: 1 })],
    ['the back key', (layers: ShellLayers) => layers.handleBack()],
  ])('closes without a rating on %s, after a star was chosen', async (_how, close) => {
    const { layers, drawn } = drawnLayers();
    const log = new FakeAppLog();
    const requested = review(true, layers, { log }).requestReview();
    act(layers, 'star:5');
    close(layers);
    await requested;
    expect(drawn()).toEqual([]);
    expect(log.debugLines).toEqual(['in-app review closed without a rating']);
    expect(recorded()).toBe('');
  });

  it('logs a submitted rating without writing external.jsonl when requests are opened for real', async () => {
    const { layers } = drawnLayers();
    const log = new FakeAppLog();
    const requested = review(true, layers, { mode: 'open', log }).requestReview();
    act(layers, 'star:1');
    act(layers, 'submit');
    await requested;
    expect(log.debugLines).toEqual(['in-app review submitted: 1 of 5 stars']);
    expect(recorded()).toBe('');
  });

  it('speaks the language it is given', async () => {
    const { layers, drawn } = drawnLayers(panelTexts('ja'));
    const requested = review(true, layers).requestReview();
    expect(drawn()[0]).toMatchObject({
      heading: 'アプリを気に入っていただけましたか？',
      starLabels: ['星1つ', '星2つ', '星3つ', '星4つ', '星5つ'],
      laterLabel: '今はしない',
      submitLabel: '送信',
    });
    act(layers, 'later');
    await requested;
  });

  it('is unavailable with --review unavailable and shows nothing', async () => {
    const { layers, drawn } = drawnLayers();
    const facility = review(false, layers);
    expect(await facility.isAvailable()).toBe(false);
    await expect(facility.requestReview()).rejects.toThrow('in-app review is not available');
    expect(drawn()).toEqual([]);
  });
});

describe('DesktopShareSheet with bytes', () => {
  let folder: string;
  let shareFolder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'share-'));
    shareFolder = path.join(folder, 'cache', 'share');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const recorded = (): { file: { name: string; path: string; mimeType: string } }[] =>
    readFileSync(path.join(folder, 'external.jsonl'), 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { file: { name: string; path: string; mimeType: string } });

  const sheet = (): DesktopShareSheet =>
    new DesktopShareSheet(
      drawnLayers().layers,
      new ExternalActions('record', path.join(folder, 'external.jsonl')),
      shareFolder,
    );

  it('gives overlapping shares of one name each their own complete file', async () => {
    const texts = ['{"small":0}', 'b'.repeat(2_000_000), '{"third":3}'];
    const share = sheet();
    await Promise.all(
      texts.map((text) =>
        share.shareBytes({
          bytes: Buffer.from(text),
          fileName: 'corvilanthe_backup.json',
          mimeType: 'application/json',
        }),
      ),
    );
    const files = recorded().map((record) => record.file);
    expect(files.map((file) => [file.name, file.mimeType])).toEqual(
      texts.map(() => ['corvilanthe_backup.json', 'application/json']),
    );
    expect(new Set(files.map((file) => file.path)).size).toBe(3);
    expect(files.map((file) => readFileSync(file.path, 'utf8')).sort()).toEqual([...texts].sort());
  });

  it('keeps only the latest eight shared files', async () => {
    const share = sheet();
    for (let index = 0; index < 11; index += 1) {
      await share.shareBytes({
        bytes: Buffer.from(String(index)),
        fileName: 'b.json',
        mimeType: 'application/json',
      });
    }
    const paths = recorded().map((record) => record.file.path);
    expect(paths.map((file) => existsSync(file))).toEqual([
      ...Array<boolean>(3).fill(false),
      ...Array<boolean>(8).fill(true),
    ]);
    expect(readdirSync(shareFolder)).toHaveLength(8);
  });

  it('fails the share when its folder cannot be made', async () => {
    writeFileSync(path.join(folder, 'cache'), 'a file where the cache folder should be');
    await expect(
      sheet().shareBytes({ bytes: Buffer.from('x'), fileName: 'b.json', mimeType: 'application/json' }),
    ).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});
