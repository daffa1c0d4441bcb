import Type, { type Static } from 'typebox';

// Web forms and links answer a person: an absent field reads as empty and gets the form's own
// message, so fields are optional; a repeated or oversized one is a broken request (400).
const field = (maxLength = 1024) => Type.Optional(Type.String({ maxLength }));

export const TokenQuery = Type.Object({ token: field(128) });

export const JoinForm = Type.Object({ ref: field(32), login: field(), email: field(), mobile: field() });

export const PasswordForm = Type.Object({ token: field(128), password: field(), confirm: field() });

export const RedeemForm = Type.Object({ login: field(254), pass: field(), coins: field(16), method: field(32) });

export const DeletionForm = Type.Object({ login: field(254), pass: field(), confirm: field(16) });

export const CompleteForm = Type.Object({
  provider: field(32),
  user_id: field(32),
  transaction_id: field(128),
  amount: field(16),
  sig: field(128),
  /** complete, screenout or reversal. */
  outcome: field(16),
});

/** The postback path's wall name, checked against the walls by the route. */
export const PostbackPath = Type.Object({ provider: Type.String() });

export const PostbackFields = Type.Object({
  user_id: field(32),
  transaction_id: field(128),
  amount: field(16),
  sig: field(128),
  // The walls' own postbacks (CPX Research, BitLabs, TheoremReach).
  status: field(16), trans_id: field(128), amount_local: field(32), amount_usd: field(32), type: field(32), hash: field(128),
  uid: field(32), tx: field(128), val: field(32),
  reward: field(32), currency: field(32), tx_id: field(128), reversal: field(8), debug: field(8),
});

/** A postback's fields, for the functions that read them outside the route. */
export type PostbackParams = Static<typeof PostbackFields>;
