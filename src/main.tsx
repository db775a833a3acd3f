/*
 * Boots the page: `startUp` decides the first screen, and only then is `App` rendered into the
 * `root` element.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { config } from './config';
import { installTestHooks } from './testHooks';
import { startUp } from './startup';

export async function main(): Promise<void> {
  // Installed before `startUp`, so the hooks are in place while it runs.
  if (__TEST_HOOKS__) installTestHooks();
  const first = await startUp();
  document.title = config.appTitle;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App first={first} />
    </StrictMode>,
  );
}

void main();
