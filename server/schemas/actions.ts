import Type from 'typebox';

// Form fields are texts; a field given twice arrives as a list and fails its "string" type.
const field = (maxLength = 1024) => Type.String({ maxLength });
// The fixed fields are compared in the handler's hook: a missing one is a wrong one (403).
const fixed = () => Type.Optional(field(256));

export const SignInForm = Type.Object({
  login: field(254),
  pass: field(1024),
  mode: field(16),
  csrf_token: fixed(),
  token: fixed(),
});

export const SignUpForm = Type.Object({
  login: field(),
  email: field(),
  mobile: field(),
  /** The referrer's id, sent by the referral landing page's form (the app does not send it). */
  ref: Type.Optional(field(32)),
  csrf_token: fixed(),
  captcha: fixed(),
  token: fixed(),
});

export const MailForm = Type.Object({
  email: field(),
  captcha: fixed(),
});

export const InviteForm = Type.Object({
  name: field(),
  email: field(),
});

export const DeleteForm = Type.Object({
  pass: field(1024),
});

/** user.history's query: the position where the page starts, as the page before gave it. */
export const HistoryQuery = Type.Object({ before: Type.Optional(field(64)) });

// Answers with a schema are written by Fastify's compiled serializer rather than JSON.stringify.
const text = Type.String();

/** user.detailsById's envelope, success or refusal: the answer the app asks for most. */
export const DetailsAnswer = Type.Object({
  status: text,
  data: Type.Optional(
    Type.Object({
      token: text, id: Type.Integer(), login: text, name: text, email: text, country: text, mobile: text,
      usd_balance: text, usd_available: text, coin_balance: text, coin_available: text, redeem_min_coins: text,
    }),
  ),
  error: Type.Optional(text),
  message: Type.Optional(text),
  code: Type.Optional(Type.Integer()),
});

/** user.history's envelope: entries newest first, and where the next page starts (null on the last). */
export const HistoryAnswer = Type.Object({
  status: text,
  data: Type.Optional(
    Type.Object({
      entries: Type.Array(Type.Object({ id: text, at: text, kind: text, source: text, coins: text })),
      // One schema of two types rather than a union, which the serializer would test value by value.
      next: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
    }),
  ),
  error: Type.Optional(text),
  message: Type.Optional(text),
  code: Type.Optional(Type.Integer()),
});

