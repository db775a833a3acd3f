import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetGlobals } from '../globals';
import { resetNavigatorKey } from '../navigation/navigator';
import { clearSnackBars } from '../navigation/snackBar';
import { resetPlatform } from '../platform';
// The screens reach one another through the registry, as in the app.
import '../screens';

// Lazily loaded screens can take over a second to arrive when every core is busy.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  resetPlatform();
  resetGlobals();
  clearSnackBars();
  resetNavigatorKey();
});
