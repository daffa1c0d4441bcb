/*
 * Serves a small set of development pages around the app: information pages, a game list, the
 * maker's page, two store pages and two advertiser pages. Most of them are handed to `simple` with
 * their HTML already built while the plugin registers. The two store routes build their page on
 * each request instead, because the answer depends on the id in the query. The maker's page links
 * to the developer page, which links on to the app's page, and those ids come from the same
 * settings the routes compare against.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html, page } from '../../html.js';
import { simple } from '../pages.js';

const GAMES = [
  { name: 'Tile Tumble', kind: 'Puzzle' },
  { name: 'Orbit Run', kind: 'Arcade' },
  { name: 'Word Harbor', kind: 'Words' },
  { name: 'Pocket Chess', kind: 'Board' },
];

/** Stand-ins for the maker's web site, the game portal, the store and the affiliates: development only. */
const sitePages: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration: the prepared pages, the links and both id comparisons keep these
  // values afterwards.
  const { appPackage, makerSiteLabel, developerName } = app.settings;

  app.get('/about', simple('About Quillary', html`<h1>About Quillary</h1><p>Quillary pays you in coins for
    your opinion. Survey partners credit the coins; 1000 coins are worth 1 USD.</p>`));
  app.get('/faq', simple('Questions and answers', html`<h1>Questions and answers</h1>
    <h2>When do coins arrive?</h2><p>As soon as the survey partner reports the completion.</p>
    <h2>How do I redeem?</h2><p>On the <a href="/redeem">redeem page</a>, from 1000 coins.</p>`));
  app.get('/contact', simple('Contact', html`<h1>Contact</h1><p>Write to support@quillary.example.</p>`));

  app.get('/games', simple('Game portal', html`<h1>Games</h1><p>Play between surveys.</p>
    ${GAMES.map((g) => html`<div class="card"><strong>${g.name}</strong> · ${g.kind}</div>`)}`));

  // The name is encoded because it travels in a query: "A & B" becomes "A%20%26%20B", and decoding
  // gives back the exact text that the developer route compares.
  app.get('/maker', simple(makerSiteLabel, html`<h1>${makerSiteLabel}</h1><p>The makers of Quillary.</p>
    <p><a href="/store/apps/developer?id=${encodeURIComponent(developerName)}">Our apps</a></p>`));

  app.get<{ Querystring: { id?: string } }>('/store/apps/details', (req, reply) => {
    // An exact comparison, so a link without an id gets the 404 page too; the fallback there keeps
    // the word "undefined" out of its text.
    if (req.query.id !== appPackage) {
      return page(reply, { title: 'Not found', status: 404, body: html`<h1>App not found</h1><p>No app ${req.query.id ?? ''}.</p>` });
    }
    return page(reply, {
      title: 'Quillary in the store',
      body: html`<h1>Quillary</h1><p>Earn rewards for surveys. Package ${appPackage}.</p>
        <p>★★★★☆ · Free</p><button type="button" disabled>Install (store stand-in)</button>`,
    });
  });

  app.get<{ Querystring: { id?: string } }>('/store/apps/developer', (req, reply) => {
    if (req.query.id !== developerName) {
      return page(reply, { title: 'Not found', status: 404, body: html`<h1>Developer not found</h1><p>No developer ${req.query.id ?? ''}.</p>` });
    }
    return page(reply, {
      title: `Apps by ${developerName}`,
      body: html`<h1>${developerName}</h1>
        <div class="card"><a href="/store/apps/details?id=${encodeURIComponent(appPackage)}">Quillary</a> · Surveys and rewards</div>`,
    });
  });

  app.get('/affiliate/lunavire', simple('Lunavire offers', html`<h1>Lunavire</h1><p>Install apps and reach a
    level to earn coins.</p><div class="card">Try a puzzle game · 300 coins</div><div class="card">Try a budgeting app · 500 coins</div>`));
  app.get('/affiliate/cpx', simple('CPX Research for advertisers', html`<h1>CPX Research</h1>
    <p>Reach survey respondents in apps like Quillary.</p>`));
};

export default sitePages;
