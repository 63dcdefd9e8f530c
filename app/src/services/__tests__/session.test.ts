import { Customer } from '../../models/customer';
import { FakeSecureStorage } from '../../platform/secureStorage/fake';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, Session } from '../session';

const profileJson = { id: 1, name: 'Ana', gender: 'female', profile_complete: true };

function setUp(stored: Record<string, string> = {}) {
  const storage = new FakeSecureStorage();
  for (const [key, value] of Object.entries(stored)) storage.entries.set(key, value);
  const session = new Session(storage);
  const changes = jest.fn();
  session.subscribe(changes);
  return { storage, session, changes };
}

describe('Session', () => {
  it('loads both stored tokens and notifies once', async () => {
    const { session, changes } = setUp({ [ACCESS_TOKEN_KEY]: 'a', [REFRESH_TOKEN_KEY]: 'r' });
    await session.load();
    expect(session.getSnapshot()).toEqual({ accessToken: 'a', refreshToken: 'r' });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('counts an unreadable store as signed out', async () => {
    const { session, storage, changes } = setUp({ [ACCESS_TOKEN_KEY]: 'a' });
    storage.shouldFailReads = true;
    await session.load();
    expect(session.getSnapshot()).toEqual({});
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored refresh token when a refresh answer has none', async () => {
    const { session, storage } = setUp();
    await session.setFromAuth({ access_token: 'a1', refresh_token: 'r1' });
    await session.setFromAuth({ access_token: 'a2' });
    expect(session.getSnapshot()).toEqual({ accessToken: 'a2', refreshToken: 'r1' });
    expect(Object.fromEntries(storage.entries)).toEqual({
      [ACCESS_TOKEN_KEY]: 'a2',
      [REFRESH_TOKEN_KEY]: 'r1',
    });
  });

  it('signs out when an answer carries no access token', async () => {
    const { session, storage } = setUp();
    await session.setFromAuth({ access_token: 'a1', refresh_token: 'r1' });
    await session.setFromAuth({ refresh_token: null, usuario_ondara: {} });
    expect(session.accessToken).toBeUndefined();
    expect(storage.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('takes the profile from perfil and keeps it when a later answer has none', async () => {
    const { session } = setUp();
    await session.setFromAuth({ access_token: 'a1' });
    expect(session.profile).toBeUndefined();
    await session.setFromAuth({ access_token: 'a1', perfil: profileJson });
    await session.setFromAuth({ access_token: 'a2', perfil: null });
    expect(session.profile?.name).toBe('Ana');
  });

  it.each([
    ['perfil is not an object', { access_token: 'new', perfil: 'Ana' }],
    ['perfil lacks its id', { access_token: 'new', perfil: { name: 'Ana', gender: '' } }],
    ['the answer is a list', [{ access_token: 'new' }]],
  ])('fails without changing anything when %s', async (_name, answer) => {
    const { session, storage, changes } = setUp();
    await session.setFromAuth({ access_token: 'old' });
    const before = session.getSnapshot();
    changes.mockClear();
    await expect(session.setFromAuth(answer)).rejects.toThrow();
    expect(session.getSnapshot()).toBe(before);
    expect(storage.entries.get(ACCESS_TOKEN_KEY)).toBe('old');
    expect(changes).not.toHaveBeenCalled();
  });

  it('removes every entry of the store on clear, so a relaunch starts signed out', async () => {
    const { session, storage } = setUp({ left_by_an_old_version: 'x' });
    await session.setFromAuth({ access_token: 'a', refresh_token: 'r', perfil: profileJson });
    await session.clear();
    expect(session.getSnapshot()).toEqual({});
    expect(storage.entries.size).toBe(0);

    const relaunched = new Session(storage);
    await relaunched.load();
    expect(relaunched.getSnapshot()).toEqual({});
  });

  it('clears memory even when the store cannot be emptied', async () => {
    const { session, storage, changes } = setUp();
    await session.setFromAuth({ access_token: 'a', refresh_token: 'r' });
    storage.shouldFailClear = true;
    changes.mockClear();
    await expect(session.clear()).resolves.toBeUndefined();
    expect(session.getSnapshot()).toEqual({});
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('keeps tokens in memory when the store refuses them', async () => {
    const { session, storage } = setUp();
    storage.shouldFailWrites = true;
    await expect(session.setFromAuth({ access_token: 'a' })).resolves.toBeUndefined();
    expect(session.accessToken).toBe('a');
  });

  it('gives a new snapshot after each change and the same one otherwise', async () => {
    const { session } = setUp();
    await session.setFromAuth({ access_token: 'a' });
    const first = session.getSnapshot();
    expect(session.getSnapshot()).toBe(first);
    session.setProfile(Customer.fromJson(profileJson));
    const second = session.getSnapshot();
    expect(second).not.toBe(first);
    expect(first.profile).toBeUndefined();
    expect(Object.isFrozen(second)).toBe(true);
  });

  it('ignores a profile that arrives when nobody is signed in', () => {
    const { session, changes } = setUp();
    session.setProfile(Customer.fromJson(profileJson));
    expect(session.profile).toBeUndefined();
    expect(changes).not.toHaveBeenCalled();
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const { session } = setUp();
    const listener = jest.fn();
    const unsubscribe = session.subscribe(listener);
    unsubscribe();
    await session.clear();
    expect(listener).not.toHaveBeenCalled();
  });
});
