import { existsSync, readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The styles that the first pages (introduction, splash) insert when first drawn, as emotion's
 * server-rendered style tags in the page's head. Emotion takes the styles they name as already
 * inserted, so the first page's commit, a long task on a slow phone, does not compile and insert
 * them. The file is kept current by src/ui/firstPageStyles.prod.test.tsx (its snapshot); a
 * style it misses is inserted when drawn, as without it.
 */
export function firstPageStyles(file: URL): Plugin {
  return {
    name: 'quillary-first-page-styles',
    transformIndexHtml(html) {
      if (!existsSync(file)) throw new Error(`first page styles: no ${file.pathname}; \`npm run styles:first-pages\` writes it`);
      const tags = readFileSync(file, 'utf8').trim();
      if (!html.includes('</head>')) throw new Error('first page styles: no </head> in the page');
      return html.replace('</head>', `  ${tags.split('\n').join('\n    ')}\n  </head>`);
    },
  };
}
