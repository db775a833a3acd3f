/*
 * Checks that the push manager asks for permission and uploads the device token once per run, and
 * that a failed attempt does not count as that once. The fakes supply the permission, the token
 * and the HTTP replies, and the tests count permission requests and token posts. The manager is a
 * static singleton, so it has to be reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, json, type Fakes } from '../test/fakes';
import type { PushPermission } from '../platform';
import { AuthService } from '../services/auth';
import { NetworkUtil } from '../utils/networkUtil';
import { PushNotificationsManager } from './notification';

/**
 * Only the first call after a reset fixes the account service. Later calls build a new
 * AuthService, but the existing manager ignores it.
 */
const manager = () => PushNotificationsManager.instance(new AuthService(new NetworkUtil()));

let f: Fakes;
let log: ReturnType<typeof vi.spyOn>;
const tokenPosts = () => f.http.requests.filter((r) => r.url.endsWith('/users/update/notification/token'));

beforeEach(() => {
  // Without this the finished state of one test would make init return early in the next.
  PushNotificationsManager.resetForTests();
  f = installFakes();
  f.store.data.set('jwt', 'tok');
  f.http.respond = () => json(200, {});
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('PushNotificationsManager.init', () => {
  it.each<[PushPermission, string, number]>([
    ['authorized', 'User granted permission', 1],
    ['provisional', 'User granted provisional permission', 0],
    ['denied', 'User declined or has not accepted permission', 0],
    ['notDetermined', 'User declined or has not accepted permission', 0],
  ])('%s: logs its line, sends the token only when authorised, and only once per run', async (permission, line, sent) => {
    f.push.permission = permission;
    const m = manager();
    await m.init();
    await m.init();
    // init starts the upload without awaiting it, so the post may arrive after init has resolved.
    await vi.waitFor(() => expect(tokenPosts()).toHaveLength(sent));
    if (sent) expect(tokenPosts()[0].body).toEqual({ token: 'device-token' });
    expect(log.mock.calls).toEqual([[line]]);
    expect(f.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(manager()).toBe(m);
  });

  it('tries again after a failed permission or token request', async () => {
    f.push.requestPermission.mockRejectedValueOnce(new Error('no service'));
    const m = manager();
    await expect(m.init()).rejects.toThrow('no service');
    f.push.getToken.mockRejectedValueOnce(new Error('no token'));
    await expect(m.init()).rejects.toThrow('no token');
    await m.init();
    await vi.waitFor(() => expect(tokenPosts()).toHaveLength(1));
    await m.init();
    // Two failed attempts and one good one make three requests. The fourth init returns early and
    // adds none.
    expect(f.push.requestPermission).toHaveBeenCalledTimes(3);
  });

  it('ignores a refused token upload', async () => {
    // The upload's rejection is swallowed inside init, so the run still counts as initialised.
    f.http.respond = () => json(500, { message: 'down' });
    await manager().init();
    await vi.waitFor(() => expect(tokenPosts()).toHaveLength(1));
  });

  it('sends the token through the account service it was handed', async () => {
    const account = { updateNotificationToken: vi.fn(() => Promise.resolve(true)) };
    await PushNotificationsManager.instance(account).init();
    expect(account.updateNotificationToken).toHaveBeenCalledWith('device-token');
    expect(tokenPosts()).toHaveLength(0);
  });
});
