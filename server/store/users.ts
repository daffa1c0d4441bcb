import fp from 'fastify-plugin';
import type { Db } from '../db.js';

export interface User {
  id: number;
  login: string;
  email: string;
  mobile: string;
  name: string;
  country: string;
  password: string;
  activated_at: number | null;
  referrer_id: number | null;
  created_at: number;
}

export interface NewUser {
  login: string;
  email: string;
  mobile: string;
  password: string;
  referrerId: number | null;
  now: number;
}

export function createUsers(db: Db) {
  const byId = db.prepare<[number], User>('SELECT * FROM users WHERE id = ?');
  const byLogin = db.prepare<[string], User>('SELECT * FROM users WHERE login = ?');
  const byEmail = db.prepare<[string], User>('SELECT * FROM users WHERE email = ?');
  const insert = db.prepare<[string, string, string, string, string, number | null, number]>(
    'INSERT INTO users (login, email, mobile, name, password, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const activate = db.prepare<[number, number]>('UPDATE users SET activated_at = ? WHERE id = ? AND activated_at IS NULL');
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const unrefer = db.prepare<[number]>('UPDATE users SET referrer_id = NULL WHERE referrer_id = ?');
  const referralCounts = db.prepare<[number], { total: number; active: number }>(
    'SELECT COUNT(*) AS total, COUNT(activated_at) AS active FROM users WHERE referrer_id = ?',
  );

  return {
    byId: (id: number) => byId.get(id),
    byLogin: (login: string) => byLogin.get(login),
    byEmail: (email: string) => byEmail.get(email),
    /** By e-mail address when the text holds "@", else by login. */
    bySignInName: (name: string) => (name.includes('@') ? byEmail.get(name) : byLogin.get(name)),
    /** New users are named after their login until they choose a name. */
    insert(u: NewUser): number {
      return Number(insert.run(u.login, u.email, u.mobile, u.login, u.password, u.referrerId, u.now).lastInsertRowid);
    },
    /** True when this call activated the account, false when it was active already. */
    activate: (id: number, now: number) => activate.run(now, id).changes === 1,
    setPassword: (id: number, password: string) => void setPassword.run(password, id),
    /**
     * Only for an account just made, with no ledger or invitations yet: its sessions, link tokens
     * and wallet cascade, and a sign-up that named it as referrer in the meantime keeps none.
     */
    remove: db.transaction((id: number) => {
      unrefer.run(id);
      remove.run(id);
    }),
    referralCounts: (id: number) => referralCounts.get(id) ?? { total: 0, active: 0 },
  };
}

export type Users = ReturnType<typeof createUsers>;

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
