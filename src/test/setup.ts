import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetGlobals } from '../globals';
import { resetNavigatorKey } from '../navigation/navigator';
import { clearSnackBars } from '../navigation/snackBar';
import { resetPlatform } from '../platform';

afterEach(() => {
  cleanup();
  resetPlatform();
  resetGlobals();
  clearSnackBars();
  resetNavigatorKey();
});
