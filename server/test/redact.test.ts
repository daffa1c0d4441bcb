import { describe, expect, it } from 'vitest';
import { redactor } from '../redact.js';

const redact = redactor(['pa"ss\\word-9', 'smtp-secret', '1']);

describe('a log line, redacted', () => {
  it.each([
    ['550 5.1.1 <bob.smith+tag@mail.example.co.uk>: Recipient address rejected', '550 5.1.1 <<e-mail address>>: Recipient address rejected'],
    ['GET /x/j%C3%BCrgen%40example.de failed', 'GET /x/<e-mail address> failed'],
    ['To: "Zoë" <zoë@exämple.de>', 'To: "Zoë" <<e-mail address>>'],
    ['{"msg":"Invalid login quillary / smtp-secret"}', '{"msg":"Invalid login quillary / ***"}'],
    // The secret as JSON writes it in a pino line, quotes and backslashes escaped.
    ['{"msg":"auth pa\\"ss\\\\word-9 refused"}', '{"msg":"auth *** refused"}'],
    // Too short to be a secret: left alone.
    ['attempt 1 of 3', 'attempt 1 of 3'],
    ['root@localhost alone', '<e-mail address> alone'],
  ])('%s', (line, shown) => {
    expect(redact(line)).toBe(shown);
  });
});
