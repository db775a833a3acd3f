/*
 * Hands out the app's shared services through lazy getters and, as the module loads, registers
 * endSession with the network layer. Each service gets a NetworkUtil of its own, while the
 * sign-out hook is registered once for the module. The push manager is built on the same
 * AuthService that appAuth returns.
 */
import { platform } from './platform';
import { appNavigatorKey } from './navigation/navigator';
import { PushNotificationsManager } from './providers/notification';
import { AuthService } from './services/auth';
import { PostsService } from './services/posts';
import { QnaRestApiService } from './services/qna';
import { TestRestService } from './services/test';
import { endSession } from './session';
import { NetworkUtil, onSignOut } from './utils/networkUtil';

// A 401 through the request wrapper ends the session here, for every service.
onSignOut(endSession);

// The process-wide objects, each made on first read and never replaced.
let _appAuth: AuthService | undefined;
let _testService: TestRestService | undefined;
let _qnaRestService: QnaRestApiService | undefined;
let _postService: PostsService | undefined;
let _fcmMessages: PushNotificationsManager | undefined;

export const globals = {
  get appAuth(): AuthService {
    return (_appAuth ??= new AuthService(new NetworkUtil()));
  },
  get testService(): TestRestService {
    return (_testService ??= new TestRestService(new NetworkUtil()));
  },
  get qnaRestService(): QnaRestApiService {
    return (_qnaRestService ??= new QnaRestApiService(new NetworkUtil()));
  },
  get postService(): PostsService {
    return (_postService ??= new PostsService(new NetworkUtil()));
  },
  get fcmMessages(): PushNotificationsManager {
    // Going through the getter creates the AuthService first if nothing has read it yet.
    return (_fcmMessages ??= PushNotificationsManager.instance(globals.appAuth));
  },
  get analytics() {
    return platform.analytics;
  },
  appNavigatorKey,
};

/** Tests only: forget the made objects. */
export function resetGlobals(): void {
  // Undefined makes each getter build anew on its next read; references taken earlier still point
  // to the old objects.
  _appAuth = _testService = _qnaRestService = _postService = _fcmMessages = undefined;
  PushNotificationsManager.resetForTests();
}
