/*
 * Serves the root path and the terms page as HTML. The root handler chooses between three answers
 * from the mode and the query, testing ref first, then uid or token, and falling back to the
 * mobile page. Fixed pages go through a small exported handler factory instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { html, page, type Html } from '../html.js';
import { referralLanding } from './account-pages.js';
import { bitlabsWall } from './dev/walls.js';

/**
 * The body is built once, when the route is registered, and rendered for every request, so it must
 * hold nothing that belongs to one user.
 */
export const simple = (title: string, body: Html) => (_req: unknown, reply: FastifyReply) => page(reply, { title, body });

const pages: FastifyPluginAsyncTypebox = async (app) => {
  const development = app.settings.mode === 'development';

  // In development one origin serves three things at "/": the referral landing, the BitLabs wall
  // and the mobile site. A production server is the backend only: "/" is the landing.
  app.get<{ Querystring: Record<string, string | undefined> }>('/', (req, reply) => {
    // Outside development this line returns for every request. In development a bare "?ref=" still
    // counts as present, so it too gets the landing, ahead of any uid or token.
    if (req.query.ref !== undefined || !development) return referralLanding(reply, String(req.query.ref ?? ''));
    if (req.query.uid !== undefined || req.query.token !== undefined) return bitlabsWall(app, req, reply);
    return page(reply, {
      title: 'Quillary mobile',
      body: html`<h1>Quillary</h1><p>Answer paid surveys, collect coins, redeem them for rewards.</p>
        <ul><li><a href="/about">About Quillary</a></li><li><a href="/faq">Questions and answers</a></li>
        <li><a href="/contact">Contact</a></li><li><a href="/redeem">Redeem your coins</a></li></ul>
        <p>New to paid surveys? <a href="https://www.example.org/">Read a primer on example.org</a>.</p>`,
    });
  });

  app.get('/page/terms', simple('Terms & Policy', html`<h1>Terms &amp; Policy</h1>
    <h2>Terms of use</h2><p>You need one account per person. Coins have no cash value until redeemed, and
    coins earned by fraud are removed. Survey partners decide whether a survey counts as completed.</p>
    <h2>Privacy policy</h2><p>We keep your username, e-mail address, contact number and coin history to run
    your account, and share your user id with survey partners so they can credit you. We sell no data.</p>`));
};

export default pages;
