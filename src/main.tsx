import { createRoot } from 'react-dom/client';
import { platform } from './platform/services';
import { startApp } from './startup';

const root = createRoot(document.getElementById('root')!);
void startApp(platform(), (app) => root.render(app));
