import './earlyReads';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { config } from './config';
import { installTestHooks } from './testHooks';
import { firstScreenReady } from './routes';
import { startUp } from './startup';

export async function main(): Promise<void> {
  if (__TEST_HOOKS__) installTestHooks();
  const first = await startUp();
  await firstScreenReady(first);
  document.title = config.appTitle;
  const root = createRoot(document.getElementById('root')!);
  // At once and with its effects: the stored rows the first screen reads are in by now,
  // so they render in the same task, before the browser paints an empty tab.
  flushSync(() =>
    root.render(
      <StrictMode>
        <App first={first} />
      </StrictMode>,
    ),
  );
}

void main();
