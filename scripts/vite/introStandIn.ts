import { existsSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The introduction as the app first draws it (its page's HTML, kept current by the snapshot in
 * src/ui/firstPageStyles.prod.test.tsx), as an inert template in the built page: on a first
 * start the starter shows it while the app's code is evaluated (src/startup/startApp.js).
 * Builds only, as the starter.
 */
export function introStandIn(file: URL): Plugin {
  return {
    name: 'quillary-intro-stand-in',
    apply: 'build',
    transformIndexHtml(html) {
      if (!existsSync(file)) throw new Error(`intro stand-in: no ${file.pathname}; \`npm run styles:first-pages\` writes it`);
      const page = readFileSync(file, 'utf8').trim();
      if (/<\/?template|<script/i.test(page)) throw new Error('intro stand-in: the page may hold no template or script');
      const root = '<div id="root"></div>';
      if (!html.includes(root)) throw new Error(`intro stand-in: no ${root} in the page`);
      return html.replace(root, `${root}\n    <template id="intro-stand-in"><div class="first-intro">${page}</div></template>`);
    },
  };
}
