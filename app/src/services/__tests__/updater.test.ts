import { AppState, type AppStateStatus } from 'react-native';

import { FakePreferences } from '../../platform/preferences/fake';
import { FakeUpdaterChannel } from '../../platform/updater/fake';
import {
  CHECK_FAILED_TEXT,
  DISMISSED_KEY,
  type FetchVersion,
  INCOMPLETE_TEXT,
  MISMATCH_TEXT,
  NOT_COMPLETED_TEXT,
  START_FAILED_TEXT,
  UP_TO_DATE_TEXT,
  UpdateException,
  UpdateInfo,
  Updater,
  type UpdaterOptions,
  WEB_UP_TO_DATE_TEXT,
} from '../updater';

const ORIGIN = 'https://store.lumira.test';
const HOUR = 3_600_000;

type Answer = { status: number; body?: unknown } | 'hang' | 'offline';

function fetchAnswering(answers: Answer[]): FetchVersion & { urls: string[] } {
  const urls: string[] = [];
  const fetch = ((url: string, init: { signal: AbortSignal }) => {
    urls.push(url);
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === 'offline') return Promise.reject(new TypeError('Network request failed'));
    if (answer === 'hang' || answer === undefined) {
      return new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return Promise.resolve({
      status: answer.status,
      arrayBuffer: () => Promise.resolve(new TextEncoder().encode(text ?? '').buffer),
    });
  }) as FetchVersion;
  return Object.assign(fetch, { urls });
}

const version = (fields: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: { version_code: 10500, version_name: '1.5.0', ...fields },
});

function setUp(options: Partial<UpdaterOptions> & { answers?: Answer[]; build?: string } = {}) {
  const channel = new FakeUpdaterChannel();
  const preferences = new FakePreferences();
  const clock = { now: new Date('2026-12-20T10:00:00Z') };
  const dialogs: UpdateInfo[] = [];
  const dialogAnswers: boolean[] = [];
  const fetch = fetchAnswering(options.answers ?? [version()]);
  const updater = new Updater({
    origin: ORIGIN,
    channel,
    preferences,
    packageInfo: { version: '1.4.0', build: options.build ?? '10400' },
    fetch,
    now: () => clock.now,
    sleep: () => Promise.resolve(),
    showDialog: (info) => {
      dialogs.push(info);
      return Promise.resolve(dialogAnswers.shift() ?? true);
    },
    ...options,
  });
  const messages: string[] = [];
  const context = { isShown: () => true, showMessage: (text: string) => messages.push(text) };
  return { updater, channel, preferences, clock, dialogs, dialogAnswers, fetch, messages, context };
}

describe('UpdateInfo', () => {
  it('reads the version answer with its defaults', () => {
    const info = UpdateInfo.fromJson({ version_code: 10500.9 }, ORIGIN);
    expect(info).toMatchObject({
      code: 10500,
      name: '',
      notes: '',
      mandatory: false,
      sha256: '',
      size: 0,
      url: `${ORIGIN}/tovane-app/descargar`,
    });
    expect(info.sizeLabel).toBe('');
  });

  it.each<[string, unknown, string]>([
    ['a relative path lands on the origin', '/apk/lumira.apk', `${ORIGIN}/apk/lumira.apk`],
    ['a path without its slash too', 'apk/lumira.apk', `${ORIGIN}/apk/lumira.apk`],
    ['an absolute address is kept', 'https://cdn.test/l.apk', 'https://cdn.test/l.apk'],
  ])('resolves url_apk: %s', (_case, url, expected) => {
    expect(UpdateInfo.fromJson({ version_code: 1, url_apk: url }, ORIGIN).url).toBe(expected);
  });

  it('takes "obligatoria" only as true, lower-cases the digest, trims the notes', () => {
    const info = UpdateInfo.fromJson(
      {
        version_code: 2,
        version_name: 15,
        notas: '  Mejoras  ',
        obligatoria: 'true',
        sha256: 'ABCDEF',
        tamano: 5_452_595,
      },
      ORIGIN,
    );
    expect(info).toMatchObject({
      name: '15',
      notes: 'Mejoras',
      mandatory: false,
      sha256: 'abcdef',
    });
    expect(info.sizeLabel).toBe('5.2 MB');
    expect(UpdateInfo.fromJson({ version_code: 2, obligatoria: true }, ORIGIN).mandatory).toBe(
      true,
    );
  });

  it('fails without a numeric version_code', () => {
    expect(() => UpdateInfo.fromJson({ version_code: '10500' }, ORIGIN)).toThrow();
    expect(() => UpdateInfo.fromJson([], ORIGIN)).toThrow();
  });
});

describe('Updater.check', () => {
  it.each<[string, string | undefined, number, boolean]>([
    ['equal build gives no update', '10500', 10500, false],
    ['greater published build gives one', '10499', 10500, true],
    ['older published build gives none', '10600', 10500, false],
    ['a build number that is not a number counts as 0', 'dev', 1, true],
  ])('%s', async (_case, build, published, isOffered) => {
    const { updater } = setUp({ build, answers: [version({ version_code: published })] });
    expect((await updater.check()) !== undefined).toBe(isOffered);
  });

  it('asks the store origin and treats 404 as no update', async () => {
    const { updater, fetch } = setUp({ answers: [{ status: 404 }] });
    await expect(updater.check()).resolves.toBeUndefined();
    expect(fetch.urls).toEqual([`${ORIGIN}/tovane-app/version`]);
  });

  it('fails with the status for any other answer', async () => {
    const { updater } = setUp({ answers: [{ status: 500, body: '' }] });
    await expect(updater.check()).rejects.toThrow(
      new UpdateException('El servidor de actualizaciones respondió 500.'),
    );
  });

  it('gives up after 12 seconds', async () => {
    jest.useFakeTimers();
    try {
      const { updater } = setUp({ answers: ['hang'] });
      const check = updater.check();
      const outcome = expect(check).rejects.toThrow();
      jest.advanceTimersByTime(12_000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Updater.checkAndPrompt', () => {
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['no connection', 'offline'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('a manual check reports %s with the connection message only', async (_case, answer) => {
    const { updater, messages, context } = setUp({ answers: [answer] });
    await updater.checkAndPrompt(context, true);
    expect(messages).toEqual([CHECK_FAILED_TEXT]);
    const silent = setUp({ answers: [answer] });
    await silent.updater.checkAndPrompt(silent.context, false);
    expect(silent.messages).toEqual([]);
  });

  it('says a manual check found nothing newer', async () => {
    const { updater, messages, dialogs, context } = setUp({ answers: [{ status: 404 }] });
    await updater.checkAndPrompt(context, true);
    expect(messages).toEqual([UP_TO_DATE_TEXT]);
    expect(dialogs).toEqual([]);
  });

  it('postpones an optional version for 24 hours, then offers it again', async () => {
    const { updater, preferences, clock, dialogs, context } = setUp();
    await updater.checkAndPrompt(context);
    expect(dialogs).toHaveLength(1);
    expect(preferences.entries.get(DISMISSED_KEY)).toBe('10500|2026-12-20T10:00:00.000Z');

    clock.now = new Date(clock.now.getTime() + 23 * HOUR);
    await updater.checkAndPrompt(context);
    expect(dialogs).toHaveLength(1);
    // A manual check offers it at once.
    await updater.checkAndPrompt(context, true);
    expect(dialogs).toHaveLength(2);

    preferences.entries.set(DISMISSED_KEY, '10500|2026-12-20T10:00:00.000Z');
    clock.now = new Date(Date.parse('2026-12-20T10:00:00Z') + 24 * HOUR);
    await updater.checkAndPrompt(context);
    expect(dialogs).toHaveLength(3);
  });

  it('offers a newer code than the postponed one at once', async () => {
    const { updater, preferences, dialogs, context } = setUp();
    preferences.entries.set(DISMISSED_KEY, '10499|2026-12-20T09:00:00.000Z');
    await updater.checkAndPrompt(context);
    expect(dialogs).toHaveLength(1);
  });

  it.each(['10500', '10500|2026-12-20T09:00:00Z|x', '10500|yesterday', ''])(
    'ignores the stored postponement %p',
    async (stored) => {
      const { updater, preferences, dialogs, context } = setUp();
      preferences.entries.set(DISMISSED_KEY, stored);
      await updater.checkAndPrompt(context);
      expect(dialogs).toHaveLength(1);
    },
  );

  it('offers a mandatory update on every automatic check, postponed or not', async () => {
    const { updater, preferences, dialogs, context } = setUp({
      answers: [version({ obligatoria: true })],
    });
    preferences.entries.set(DISMISSED_KEY, '10500|2026-12-20T09:59:00.000Z');
    await updater.checkAndPrompt(context);
    await updater.checkAndPrompt(context);
    expect(dialogs).toHaveLength(2);
  });

  it('stores nothing when the dialog ends in the installer', async () => {
    const { updater, preferences, dialogAnswers, context } = setUp();
    dialogAnswers.push(false);
    await updater.checkAndPrompt(context);
    expect(preferences.entries.has(DISMISSED_KEY)).toBe(false);
  });

  it('never opens two dialogs at once', async () => {
    let release: (value: boolean) => void = () => undefined;
    const opened: UpdateInfo[] = [];
    const { updater, context } = setUp({
      showDialog: (info) => {
        opened.push(info);
        return new Promise<boolean>((resolve) => (release = resolve));
      },
    });
    const first = updater.checkAndPrompt(context, true);
    const second = updater.checkAndPrompt(context, true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await updater.checkAndPrompt(context, true);
    release(true);
    await Promise.all([first, second]);
    expect(opened).toHaveLength(1);
  });

  it('opens nothing when the calling screen is gone', async () => {
    const { updater, dialogs, messages } = setUp();
    await updater.checkAndPrompt({ isShown: () => false, showMessage: (t) => messages.push(t) });
    expect(dialogs).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('in the browser checks nothing and says the web app is up to date', async () => {
    const { updater, channel, fetch, messages, context } = setUp();
    channel.isSupported = false;
    await updater.checkAndPrompt(context, true);
    expect(messages).toEqual([WEB_UP_TO_DATE_TEXT]);
    expect(fetch.urls).toEqual([]);
    updater.start({ isReady: () => true });
    await updater._auto();
    expect(fetch.urls).toEqual([]);
  });

  it('skips an automatic check within 50 seconds of the last one', async () => {
    const { updater, clock, fetch } = setUp({ answers: [{ status: 404 }] });
    updater.start({ isReady: () => true });
    try {
      await updater._auto();
      clock.now = new Date(clock.now.getTime() + 49_000);
      await updater._auto();
      expect(fetch.urls).toHaveLength(1);
      clock.now = new Date(clock.now.getTime() + 2_000);
      await updater._auto();
      expect(fetch.urls).toHaveLength(2);
    } finally {
      updater.stop();
    }
  });

  it('checks after the first frame, then every minute, and on every return to the foreground', async () => {
    jest.useFakeTimers();
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const { updater, clock, fetch } = setUp({ answers: [{ status: 404 }] });
    const flush = async (ms: number) => {
      clock.now = new Date(clock.now.getTime() + ms);
      jest.advanceTimersByTime(ms);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    try {
      updater.start({ isReady: () => true });
      await flush(20);
      expect(fetch.urls).toHaveLength(1);
      await flush(60_000);
      expect(fetch.urls).toHaveLength(2);
      // Back in the foreground 10 s later: too soon after the last check.
      listeners.forEach((listener) => listener('active'));
      await flush(10_000);
      expect(fetch.urls).toHaveLength(2);
      // In the background nothing runs; the return after a while checks at once.
      listeners.forEach((listener) => listener('background'));
      await flush(180_000);
      expect(fetch.urls).toHaveLength(2);
      listeners.forEach((listener) => listener('active'));
      await flush(0);
      expect(fetch.urls).toHaveLength(3);
      expect(listeners).toHaveLength(1);
    } finally {
      updater.stop();
      spy.mockRestore();
      jest.useRealTimers();
    }
  });

  it('does nothing automatically before the navigator is there', async () => {
    const { updater, fetch } = setUp();
    updater.start({ isReady: () => false });
    try {
      await updater._auto();
      expect(fetch.urls).toEqual([]);
    } finally {
      updater.stop();
    }
  });
});

describe('Updater.download', () => {
  const PATH = '/data/Download/lumira-tovane-10500.apk';
  const info = (fields: Record<string, unknown> = {}): UpdateInfo =>
    UpdateInfo.fromJson({ version_code: 10500, version_name: '1.5.0', ...fields }, ORIGIN);

  function track(): { progress: number[]; paused: boolean[] } {
    return { progress: [], paused: [] };
  }

  it('follows the download, reports progress and pauses, and verifies the file', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [
      { status: 'running', downloaded: 0, total: 2000 },
      { status: 'running', downloaded: 500, total: 2000 },
      { status: 'paused', downloaded: 500, total: 2000 },
      { status: 'running', downloaded: 3000, total: 2000 },
      { status: 'success', downloaded: 2000, total: 2000, path: PATH },
    ];
    channel.files.set(PATH, 2000);
    channel.digests.set(PATH, 'ab12');
    const seen = track();
    const file = await updater.download(
      info({ tamano: 2000, sha256: 'AB12' }),
      (p) => seen.progress.push(p),
      (p) => seen.paused.push(p),
    );
    expect(file).toEqual({ path: PATH });
    expect(seen.progress).toEqual([0, 0.25, 0.25, 1, 1]);
    expect(seen.paused).toEqual([false, false, true, false, false]);
    expect(channel.started).toEqual([
      {
        url: `${ORIGIN}/tovane-app/descargar`,
        code: 10500,
        name: '1.5.0',
        sha256: 'ab12',
      },
    ]);
  });

  it('uses the published size when the host knows no total', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [
      { status: 'running', downloaded: 100, total: -1 },
      { status: 'success', downloaded: 400, total: null, path: PATH },
    ];
    channel.files.set(PATH, 400);
    const seen = track();
    await updater.download(
      info({ tamano: 400 }),
      (p) => seen.progress.push(p),
      () => undefined,
    );
    expect(seen.progress).toEqual([0.25, 1]);
  });

  it('reports no progress without any total but still completes', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [
      { status: 'running', downloaded: 100 },
      { status: 'running' },
      { status: 'success', path: PATH },
    ];
    channel.files.set(PATH, 12345);
    const seen = track();
    await expect(
      updater.download(
        info(),
        (p) => seen.progress.push(p),
        () => undefined,
      ),
    ).resolves.toEqual({ path: PATH });
    expect(seen.progress).toEqual([]);
    expect(channel.deleted).toEqual([]);
  });

  it('follows a long download with no limit on the polls', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [
      ...Array.from({ length: 500 }, () => ({ status: 'paused' })),
      { status: 'success', path: PATH },
    ];
    channel.files.set(PATH, 1);
    await updater.download(
      info(),
      () => undefined,
      () => undefined,
    );
    expect(channel.statusCalls).toBe(501);
  });

  it.each<[string, Partial<FakeUpdaterChannel>]>([
    ['the call fails', { startFailure: new Error('boom') }],
    ['no id comes back', { downloadId: null }],
  ])('fails to start when %s', async (_case, fields) => {
    const { updater, channel } = setUp();
    Object.assign(channel, fields);
    await expect(
      updater.download(
        info(),
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(START_FAILED_TEXT);
  });

  it.each([{ status: 'failed' }, { status: 'missing' }, {}])(
    'ends as not completed on %p',
    async (answer) => {
      const { updater, channel } = setUp();
      channel.statuses = [{ status: 'running' }, answer];
      await expect(
        updater.download(
          info(),
          () => undefined,
          () => undefined,
        ),
      ).rejects.toThrow(NOT_COMPLETED_TEXT);
    },
  );

  it('deletes a file of the right size whose digest differs', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [{ status: 'success', path: PATH }];
    channel.files.set(PATH, 2000);
    channel.digests.set(PATH, 'ffff');
    const failure = updater.download(
      info({ tamano: 2000, sha256: 'ab12' }),
      () => undefined,
      () => undefined,
    );
    await expect(failure).rejects.toThrow(MISMATCH_TEXT);
    await expect(failure).rejects.toBeInstanceOf(UpdateException);
    expect(channel.deleted).toEqual([PATH]);
    expect(channel.files.has(PATH)).toBe(false);
  });

  it('deletes a file of the wrong size as incomplete, without hashing it', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [{ status: 'success', path: PATH }];
    channel.files.set(PATH, 1999);
    await expect(
      updater.download(
        info({ tamano: 2000, sha256: 'ab12' }),
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(INCOMPLETE_TEXT);
    expect(channel.deleted).toEqual([PATH]);
  });

  it('reports a missing file as incomplete', async () => {
    const { updater, channel } = setUp();
    channel.statuses = [{ status: 'success', path: PATH }];
    await expect(
      updater.download(
        info(),
        () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(INCOMPLETE_TEXT);
  });
});

describe('Updater package information', () => {
  it.each<[string | null, string | null, string, number]>([
    ['1.4.0', '10400', '1.4.0 (10400)', 10400],
    [null, '10400', '', 10400],
    ['1.4.0', null, '', 0],
    ['1.4.0', '10.4', '1.4.0 (10.4)', 0],
  ])('version %p build %p gives %p and code %p', (versionName, build, label, code) => {
    const updater = new Updater({
      origin: ORIGIN,
      channel: new FakeUpdaterChannel(),
      preferences: new FakePreferences(),
      packageInfo: { version: versionName, build },
    });
    expect(updater.installedLabel()).toBe(label);
    expect(updater.installedCode()).toBe(code);
  });
});
