import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { platform } from './platform/services';
import { startApp } from './startup';

const root = createRoot(document.getElementById('root')!);
// The root draws at once when attached, not at the scheduler's next turn.
void startApp(platform(), (app) => flushSync(() => root.render(app)));
