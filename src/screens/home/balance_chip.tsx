import { useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { figuresStored, readWalletFigures } from '../../services/walletFigures';

/**
 * The available coins at a glance, in the dashboard's app bar; a tap opens the wallet. Drawn
 * again whenever a details refresh stores new figures. Nothing until a figure is stored.
 */
export function BalanceChip({ onOpen }: { onOpen: () => void }) {
  useSyncExternalStore(figuresStored.subscribe, () => figuresStored.value);
  const coins = readWalletFigures().available;
  if (coins === null) return null;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${coins} coins available`}
      data-testid="balance-chip"
      sx={{ gap: 0.5, px: 1.25, py: 0.5, borderRadius: 999, border: 1, borderColor: 'currentColor', font: 'inherit', fontWeight: 'bold', color: 'inherit' }}
    >
      <MonetizationOnIcon fontSize="small" aria-hidden />
      {coins}
    </ButtonBase>
  );
}
