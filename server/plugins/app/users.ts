/*
 * Creates the user store on the shared database and decorates it as `users`.
 */
import fp from 'fastify-plugin';
import { createUsers, type Users } from '../../store/users.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: Users;
  }
}

export default fp(
  async (app) => {
    app.decorate('users', createUsers(app.db));
  },
  { name: 'users', dependencies: ['database'] },
);
