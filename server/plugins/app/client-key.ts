import fp from 'fastify-plugin';
import { clientKey } from '../../client-key.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** What every per-address limit counts this request's client under (IPv6 by its prefix). */
    readonly clientKey: string;
  }
}

export default fp(
  async (app) => {
    const prefix = app.settings.ipv6Prefix;
    // A getter: made only for the requests a limit looks at.
    app.decorateRequest('clientKey', {
      getter(this: { ip: string }) {
        return clientKey(this.ip, prefix);
      },
    });
  },
  { name: 'client-key', dependencies: ['settings'] },
);
