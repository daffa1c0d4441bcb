import type { Db } from '../db.js';

/** The refusal of a deletion whose password does not match, in the app and on the web page. */
export const WRONG_PASSWORD = 'Wrong password given';

/**
 * Deletes an account for good, in one transaction: its personal data, sessions, link tokens,
 * invitations and mails go; its coin ledger is folded into anonymous totals; rows of others that
 * name it are cleared. False when there was no such account. A failure part-way changes nothing.
 */
export function deleteAccount(db: Db, userId: number): boolean {
  // Prepared per call: deletion is rare, and the statements stay next to their order.
  const user = db.prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?');
  const steps = [
    // The books keep what was credited and paid out, without saying to whom.
    `INSERT INTO anonymous_totals (kind, label, state, coins, entries)
       SELECT 'credit', provider, state, SUM(coins), COUNT(*) FROM credits WHERE user_id = @id GROUP BY provider, state
       ON CONFLICT (kind, label, state) DO UPDATE SET coins = coins + excluded.coins, entries = entries + excluded.entries`,
    `INSERT INTO anonymous_totals (kind, label, state, coins, entries)
       SELECT 'redemption', method, state, SUM(coins), COUNT(*) FROM redemptions WHERE user_id = @id GROUP BY method, state
       ON CONFLICT (kind, label, state) DO UPDATE SET coins = coins + excluded.coins, entries = entries + excluded.entries`,
    'DELETE FROM credits WHERE user_id = @id',
    'DELETE FROM redemptions WHERE user_id = @id',
    // A referrer keeps the coins this account earned them; coins held until it activates can
    // never be released now, and leave the referrer's running totals with their ledger rows.
    `UPDATE wallets SET pending = pending - (
       SELECT COALESCE(SUM(coins), 0) FROM credits c WHERE c.user_id = wallets.user_id AND c.source_user_id = @id AND c.state = 'pending')
     WHERE user_id IN (SELECT user_id FROM credits WHERE source_user_id = @id AND state = 'pending')`,
    "DELETE FROM credits WHERE source_user_id = @id AND state = 'pending'",
    'UPDATE credits SET source_user_id = NULL WHERE source_user_id = @id',
    'UPDATE users SET referrer_id = NULL WHERE referrer_id = @id',
    'DELETE FROM invitations WHERE user_id = @id OR email = @email',
    'DELETE FROM outbox WHERE to_addr = @email COLLATE NOCASE',
    // The invitations it sent, known by the referral link they carry.
    `DELETE FROM outbox WHERE links LIKE '%/?ref=' || CAST(@id AS INTEGER) || '"%'`,
    'DELETE FROM sessions WHERE user_id = @id',
    'DELETE FROM link_tokens WHERE user_id = @id',
    'DELETE FROM users WHERE id = @id',
  ].map((sql) => db.prepare<[{ id: number; email: string }]>(sql));

  return db.transaction((): boolean => {
    const found = user.get(userId);
    if (!found) return false;
    for (const step of steps) step.run({ id: userId, email: found.email });
    return true;
  })();
}
