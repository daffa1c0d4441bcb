/*
 * Serves the HTML pages: the site's own texts, a small store, and affiliate pages. Most are fixed
 * and go through one helper that turns a title and a body into a handler. The home route and the
 * two store routes look at the query first, and the home route may pass the request on to the
 * referral landing or the BitLabs wall. The package and developer names are read from the settings
 * once, at registration, and used both in links and in the checks those links lead to.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import { html, page, type Html } from '../html.js';
import { referralLanding } from './account-pages.js';
import { bitlabsWall } from './walls.js';

/**
 * Shown as plain cards on the games page; an entry needs nothing beyond these two texts.
 */
const GAMES = [
  { name: 'Tile Tumble', kind: 'Puzzle' },
  { name: 'Orbit Run', kind: 'Arcade' },
  { name: 'Word Harbor', kind: 'Words' },
  { name: 'Pocket Chess', kind: 'Board' },
];

/**
 * Title and body are evaluated when the route is registered, and each request gets that same
 * content. A page that depends on the request or on stored data needs its own handler.
 */
const simple = (title: string, body: Html) => (_req: unknown, reply: FastifyReply) => page(reply, { title, body });

export function registerPages(app: FastifyInstance, ctx: Context): void {
  const { appPackage, makerSiteLabel, developerName } = ctx.settings;

  // One origin serves three things at "/": the referral landing, the BitLabs wall and the mobile site.
  app.get<{ Querystring: Record<string, string | undefined> }>('/', (req, reply) => {
    // Tested first, so "/?ref=7&uid=9" opens the landing. Presence decides, not content: an empty
    // ref goes there too. String() turns a repeated parameter, which arrives as an array, into one
    // text.
    if (req.query.ref !== undefined) return referralLanding(ctx, reply, String(req.query.ref));
    // Either parameter is enough, so an incomplete wall link is judged by the wall's own check and
    // does not fall through to the mobile home page.
    if (req.query.uid !== undefined || req.query.token !== undefined) return bitlabsWall(ctx, req, reply);
    return page(reply, {
      title: 'Quillary mobile',
      body: html`<h1>Quillary</h1><p>Answer paid surveys, collect coins, redeem them for rewards.</p>
        <ul><li><a href="/about">About Quillary</a></li><li><a href="/faq">Questions and answers</a></li>
        <li><a href="/contact">Contact</a></li><li><a href="/redeem">Redeem your coins</a></li></ul>
        <p>New to paid surveys? <a href="https://www.example.org/">Read a primer on example.org</a>.</p>`,
    });
  });

  // The exchange rate is written out here and in the answers page below, not taken from the
  // ledger's constant, so a new rate has to be entered in these texts as well.
  app.get('/about', simple('About Quillary', html`<h1>About Quillary</h1><p>Quillary pays you in coins for
    your opinion. Survey partners credit the coins; 1000 coins are worth 1 USD.</p>`));
  app.get('/faq', simple('Questions and answers', html`<h1>Questions and answers</h1>
    <h2>When do coins arrive?</h2><p>As soon as the survey partner reports the completion.</p>
    <h2>How do I redeem?</h2><p>On the <a href="/redeem">redeem page</a>, from 1000 coins.</p>`));
  app.get('/contact', simple('Contact', html`<h1>Contact</h1><p>Write to support@quillary.example.</p>`));

  app.get('/page/terms', simple('Terms & Policy', html`<h1>Terms &amp; Policy</h1>
    <h2>Terms of use</h2><p>You need one account per person. Coins have no cash value until redeemed, and
    coins earned by fraud are removed. Survey partners decide whether a survey counts as completed.</p>
    <h2>Privacy policy</h2><p>We keep your username, e-mail address, contact number and coin history to run
    your account, and share your user id with survey partners so they can credit you. We sell no data.</p>`));

  app.get('/games', simple('Game portal', html`<h1>Games</h1><p>Play between surveys.</p>
    ${GAMES.map((g) => html`<div class="card"><strong>${g.name}</strong> · ${g.kind}</div>`)}`));

  // Encoding keeps spaces and "&" in the developer name inside the id parameter. The developer
  // page compares the decoded value with the same setting.
  app.get('/maker', simple(makerSiteLabel, html`<h1>${makerSiteLabel}</h1><p>The makers of Quillary.</p>
    <p><a href="/store/apps/developer?id=${encodeURIComponent(developerName)}">Our apps</a></p>`));

  app.get<{ Querystring: { id?: string } }>('/store/apps/details', (req, reply) => {
    // The comparison is exact, so a missing id, or one in different letter case, gets the 404
    // page.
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
    // Same rule as for the app details: one known name, and 404 for other values or none.
    if (req.query.id !== developerName) {
      return page(reply, { title: 'Not found', status: 404, body: html`<h1>Developer not found</h1><p>No developer ${req.query.id ?? ''}.</p>` });
    }
    return page(reply, {
      title: `Apps by ${developerName}`,
      body: html`<h1>${developerName}</h1>
        <div class="card"><a href="/store/apps/details?id=${encodeURIComponent(appPackage)}">Quillary</a> · Surveys and rewards</div>`,
    });
  });

  // The offers are text without links or forms, so nothing on this page credits coins.
  app.get('/affiliate/lunavire', simple('Lunavire offers', html`<h1>Lunavire</h1><p>Install apps and reach a
    level to earn coins.</p><div class="card">Try a puzzle game · 300 coins</div><div class="card">Try a budgeting app · 500 coins</div>`));
  app.get('/affiliate/cpx', simple('CPX Research for advertisers', html`<h1>CPX Research</h1>
    <p>Reach survey respondents in apps like Quillary.</p>`));
}
