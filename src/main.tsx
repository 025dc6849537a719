import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './app/theme.css';

/** Lets the phone draw and take input between two long steps of the start. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/*
 * The app's code is run in two parts, each in a task of its own: React first, then Ionic and the
 * app. Run as one, it held a slow phone for a third of a second before it could draw or answer.
 * index.html fetches both parts at once (see vite.config.ts).
 */
async function start(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  const { startApp } = await import('./app/startApp');
  await startApp();
}

void start();
