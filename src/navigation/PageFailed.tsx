import type { Theme } from '@mui/material/styles';
import { PAGE_FAILED_TEXT, type Failure } from './ErrorBoundary';

// Plain elements with the theme's colours: this has to draw when the UI library's own code for an
// app bar or a button is what did not arrive.
const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';

const button = (theme: Theme) => ({
  font: 'inherit',
  cursor: 'pointer',
  border: 0,
  borderRadius: 4,
  color: theme.palette.primary.contrastText,
  background: theme.palette.primary.main,
});

/** A page in place of one that could not be drawn: the app bar with its back arrow, the failure, and "Try again". */
export function PageFailed({ theme, failure, onBack, asPage = true }: { theme: Theme; failure: Failure; onBack?: () => void; asPage?: boolean }) {
  return (
    <div
      data-theme-mode={theme.palette.mode}
      style={asPage ? { flex: 1, display: 'flex', flexDirection: 'column', background: theme.palette.background.default } : { background: theme.palette.background.paper }}
    >
      {asPage && (
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            minHeight: 56,
            padding: '0 16px',
            background: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            boxShadow: theme.shadows[2],
          }}
        >
          {onBack && (
            <button type="button" aria-label="Back" onClick={onBack} style={{ ...button(theme), display: 'flex', padding: 8, margin: '0 0 0 -12px', background: 'transparent' }}>
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
                <path d={ARROW_BACK} />
              </svg>
            </button>
          )}
          <h1 style={{ margin: 0, font: 'inherit', fontSize: 20, fontWeight: 500 }}>Quillary™</h1>
        </header>
      )}
      <div
        role="alert"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
          fontFamily: theme.typography.fontFamily,
          color: theme.palette.text.primary,
        }}
      >
        <p style={{ margin: 0 }}>{PAGE_FAILED_TEXT}</p>
        <button type="button" onClick={failure.retry} disabled={failure.retrying} aria-busy={failure.retrying} style={{ ...button(theme), padding: '8px 22px', fontWeight: 500, opacity: failure.retrying ? 0.6 : 1 }}>
          Try again
        </button>
      </div>
    </div>
  );
}
