import { describe, expect, it } from 'vitest';
import { MZTCore } from '../src/services/mztCore';
import { checkEmail } from '../server/validate';
import { EMAIL_CASES } from './emailCases';

// The app's check and the backend's check over the one table: they agree on every address.
describe.each([
  ['the app (MZTCore.isValidEmail)', (text: string) => MZTCore.isValidEmail(text)],
  ['the backend (checkEmail)', (text: string) => checkEmail(text) === null],
])('%s', (_side, accepts) => {
  it.each(EMAIL_CASES)('%j → %s', (text, valid) => {
    expect(accepts(text)).toBe(valid);
  });
});
