import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, json, type Fakes } from '../test/fakes';
import type { PushPermission } from '../platform';
import { PushNotificationsManager } from './notification';

let f: Fakes;
let log: ReturnType<typeof vi.spyOn>;
const tokenPosts = () => f.http.requests.filter((r) => r.url.endsWith('/users/update/notification/token'));

beforeEach(() => {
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
    const manager = PushNotificationsManager.instance();
    await manager.init();
    await manager.init();
    await vi.waitFor(() => expect(tokenPosts()).toHaveLength(sent));
    if (sent) expect(tokenPosts()[0].body).toEqual({ token: 'device-token' });
    expect(log.mock.calls).toEqual([[line]]);
    expect(f.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(PushNotificationsManager.instance()).toBe(manager);
  });

  it('tries again after a failed permission or token request', async () => {
    f.push.requestPermission.mockRejectedValueOnce(new Error('no service'));
    const manager = PushNotificationsManager.instance();
    await expect(manager.init()).rejects.toThrow('no service');
    f.push.getToken.mockRejectedValueOnce(new Error('no token'));
    await expect(manager.init()).rejects.toThrow('no token');
    await manager.init();
    await vi.waitFor(() => expect(tokenPosts()).toHaveLength(1));
    await manager.init();
    expect(f.push.requestPermission).toHaveBeenCalledTimes(3);
  });

  it('ignores a refused token upload', async () => {
    f.http.respond = () => json(500, { message: 'down' });
    await PushNotificationsManager.instance().init();
    await vi.waitFor(() => expect(tokenPosts()).toHaveLength(1));
  });
});
