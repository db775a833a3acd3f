/*
 * Checks what a 401 reply does to the session as a whole: the store is emptied and the navigator
 * is left with "/login" alone. Each case fakes the reply, sends it through a real NetworkUtil and
 * then reads the store and the route names.
 */
import { describe, expect, it } from 'vitest';
// The shell's listener of the request wrapper's sign-out is set up with the process-wide objects.
import './globals';
import { NavigatorState, mountNavigator, pageRoute } from './navigation/navigator';
import { mountStack, routeNamesOf as names } from './test/render';
import { installFakes } from './test/fakes';
import { NetworkUtil } from './utils/networkUtil';

describe('the 401 sign-out ends the session', () => {
  it('401 empties the store and leaves "/login" as the only route, once for two at once', async () => {
    const f = installFakes();
    f.store.data.set('jwt', 't');
    f.store.data.set('cachedList', '[]');
    f.http.respond = () => ({ status: 401, body: '{"message":"expired"}' });
    const nav = mountStack();
    const util = new NetworkUtil();
    // The calls overlap, so both meet the 401. Each reports it in its own form, and the second
    // sign-out adds no second "/login".
    const [a, b] = await Promise.all([util.post('https://x/a'), util.postOutcome('https://x/b')]);
    expect(a).toBeUndefined();
    expect(b).toEqual({ signedOut: true });
    expect(f.store.snapshot()).toEqual({});
    expect(names(nav)).toEqual(['/login']);
  });

  it('a 401 before the first screen is up signs out as soon as the navigator mounts', async () => {
    const f = installFakes();
    f.store.data.set('jwt', 't');
    f.http.respond = () => ({ status: 401, body: '' });
    await expect(new NetworkUtil().post('https://x/users/refresh/token')).resolves.toBeUndefined();
    expect(f.store.snapshot()).toEqual({});
    const build = () => null;
    const nav = new NavigatorState({ '/login': build, '/home': build }, pageRoute(build, '/'));
    // The sign-out has been waiting for a navigator; mounting one runs it and replaces the "/"
    // route.
    mountNavigator(nav);
    expect(names(nav)).toEqual(['/login']);
  });

  it('a failure to empty the store reaches the caller and leaves the routes', async () => {
    const f = installFakes();
    // The store is emptied before the routes change, so a rejection here stops the sign-out and
    // the stack stays as it was.
    f.store.deleteAll = () => Promise.reject(new Error('store broken'));
    f.http.respond = () => ({ status: 401, body: '' });
    const nav = mountStack();
    await expect(new NetworkUtil().post('https://x/a')).rejects.toThrow('store broken');
    expect(names(nav)).toEqual(['/', '/home']);
  });
});
