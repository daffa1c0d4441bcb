/*
 * Decorates a function that works out the server's origin on each call: the configured public URL
 * first, then the bound address, then the configured port.
 */
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's own origin, for absolute links in e-mails and pages. */
    baseUrl(): string;
  }
}

export default fp(
  async (app) => {
    const { publicUrl, port } = app.settings;
    app.decorate('baseUrl', (): string => {
      if (publicUrl) return publicUrl;
      const address = app.server.address() as AddressInfo | null;
      if (!address) return `http://127.0.0.1:${port}`;
      const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
      return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    });
  },
  { name: 'base-url', dependencies: ['settings'] },
);
