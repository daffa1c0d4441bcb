import { describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { useBuildContext } from './buildContext';
import { Navigator } from './navigator';
import { renderPages, settle } from '../test/renderPages';

// A confirmation whose button closes it and opens a second dialog in the same place, as the
// dashboard's logout does.
function Done() {
  const dialog = useBuildContext();
  return <button onClick={() => Navigator.pop(dialog)}>OK</button>;
}

function Confirm() {
  const dialog = useBuildContext();
  return (
    <button
      onClick={() => {
        Navigator.pop(dialog);
        void dialog.stack.showDialog(() => <Done />);
      }}
    >
      Logout
    </button>
  );
}

function Page() {
  const context = useBuildContext();
  return <button onClick={() => void Navigator.showDialog(context, () => <Confirm />)}>Account</button>;
}

async function openSecondDialog() {
  const view = renderPages(() => <Page />);
  fireEvent.click(screen.getByRole('button', { name: 'Account' }), { detail: 1 });
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Logout' }), { detail: 1 });
  await settle();
  expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  return view;
}

const backdrop = () => document.querySelector('.MuiDialog-container')!;

describe('dialogs and double taps', () => {
  it.each([
    ['its button', () => screen.getByRole('button', { name: 'OK' })],
    ['outside it', backdrop],
  ])('the second tap of the double tap that opened a dialog, landing on %s, leaves it open', async (_where, target) => {
    const { stack } = await openSecondDialog();
    fireEvent.mouseDown(target());
    fireEvent.click(target(), { detail: 2 });
    await settle();
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
    expect(stack.entries.filter((e) => e.kind === 'dialog')).toHaveLength(1);

    // A tap of its own, once the double tap is over, works as ever.
    fireEvent.mouseDown(target());
    fireEvent.click(target(), { detail: 1 });
    await settle();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    expect(stack.entries.filter((e) => e.kind === 'dialog')).toHaveLength(0);
  });

  it('a double tap that starts on a dialog counts both taps', async () => {
    const { stack } = renderPages(() => <p>page</p>);
    let taps = 0;
    void stack.showDialog(() => <button onClick={() => taps++}>Count</button>);
    await settle();
    const count = screen.getByRole('button', { name: 'Count' });
    fireEvent.click(count, { detail: 1 });
    fireEvent.click(count, { detail: 2 });
    expect(taps).toBe(2);
  });
});
