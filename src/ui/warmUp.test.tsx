/*
 * Queues two working parts around one that throws, runs the warm-up twice, and then compares what
 * was drawn, what was logged and the page's markup. The parts add to `drawn` as they render, so
 * its order is the drawing order.
 */
import { describe, expect, it } from 'vitest';
import { styled, useTheme } from '@mui/material/styles';
import { captureLog } from '../test/captureLog';
import { appTheme } from './theme';
import { warmUp, warmUpBeforeFirstPage } from './warmUp';

describe('the first draw of a first page’s components, before the page', () => {
  it('draws each named part once under the app’s theme, off the document; a failing part is logged and the rest still drawn', async () => {
    const drawn: string[] = [];
    // A styled part: its styles are worked out, and not written into the document.
    const Styled = styled('b')({ color: 'rgb(1, 2, 3)' });
    function Part({ name }: { name: string }) {
      // MUI's default primary colour is not amber, so equal `main` values show that the app's
      // provider reached the part.
      drawn.push(`${name} ${useTheme().palette.primary.main === appTheme().palette.primary.main ? 'themed' : 'unthemed'}`);
      return <Styled data-part={name} />;
    }
    function Broken(): never {
      throw new Error('no such part');
    }
    // The failing part sits in the middle, so "b themed" can appear only if the loop goes on after
    // a failure.
    warmUpBeforeFirstPage(<Part name="a" />, <Broken />, <Part name="b" />);
    const log = captureLog();
    const before = [document.head.innerHTML, document.body.innerHTML];
    try {
      await warmUp();
      // Named once: a later start-up draws nothing again.
      await warmUp();
    } finally {
      log.stop();
    }
    expect(drawn).toEqual(['a themed', 'b themed']);
    expect(log.lines).toEqual([expect.stringMatching(/^Error: warmUp\(\) - .*no such part/)]);
    expect([document.head.innerHTML, document.body.innerHTML]).toEqual(before);
  });
});
