import type { UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { HistoryCore, whenText, type CoinEntry, type HistoryPage } from '../../services/historyCore';
import { SharedPrefs } from '../../services/sharedPrefs';
import { NO_CONNECTION_TEXT } from '../../services/requestFailure';
import { Navigator } from '../../navigation/navigator';
import { ScreenState, useScreenState } from '../../navigation/screenState';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { PageSpinner } from '../../ui/PageSpinner';
import { amber, BLACK, blueGrey, DARK_GREY, green, grey, inkFor, lightBlue, red, WHITE } from '../../ui/colors';
import { readableOn } from '../../ui/contrast';
import { storedDarkMode } from '../../ui/darkMode';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { afterNextPaint } from '../../runtime/idle';

export type HistoryScreenProps = Record<string, never>;

export const EMPTY_HISTORY_TEXT = 'No coins yet. Take a survey to earn your first.';

/** What an entry was, in the user's words. */
export function entryLabel(entry: Pick<CoinEntry, 'kind' | 'source'>): string {
  switch (entry.kind) {
    case 'survey':
      return `${entry.source} survey`;
    case 'screenout':
      return `Screen-out reward — ${entry.source}`;
    case 'bonus':
      return `Bonus — ${entry.source}`;
    case 'reversal':
      return `Reversed — ${entry.source}`;
    // Both referral kinds share one label, and the source is left out.
    case 'referral':
    case 'referral_release':
      return 'Referral bonus';
    case 'redemption':
      return 'Redeemed';
    // A kind without wording of its own still gets a label, the bare source.
    default:
      return entry.source;
  }
}

/** The coins with their sign: "+120", "−120" (a true minus sign). */
export function signedCoins(coins: number): string {
  // The value is negated before the sign goes on, so −120 becomes 120 and then "−120". Zero takes
  // the other branch and reads "+0".
  return coins < 0 ? `\u2212${-coins}` : `+${coins}`;
}


/** How near the end of the list (in pixels) the next page starts loading. */
const LOAD_AHEAD = 240;

type Load = 'loading' | 'ready' | 'failed';

/** About what a phone's screen holds: the rows of a page drawn with the screen past these come a frame later. */
const FIRST_ROWS = 12;

// Newest first, a page at a time: the next page loads as the list is scrolled to its end.
class _HistoryScreenState extends ScreenState<HistoryScreenProps> {
  /** The newest page as asked for when the drawer opened, if it has come: the first frame shows it. */
  _ahead = HistoryCore.newestAhead.peek();
  entries: CoinEntry[] = this._ahead?.entries ?? [];
  next: string | null = this._ahead?.next ?? null;
  /** The first page. */
  first: Load = this._ahead ? 'ready' : 'loading';
  /** How many rows are drawn: a long page drawn with the screen reaches it in two frames. */
  _rowsDrawn = this._ahead ? FIRST_ROWS : Infinity;
  _cancelRest: () => void = () => undefined;
  /** A page after the first; 'ready' while none is asked for. */
  more: Load = 'ready';
  _scroller: HTMLElement | null = null;
  /** Follows the dashboard's switch, light until it is read. */
  _isDarkMode = false;

  override initState() {
    if (this._ahead) this._drawRest();
    void this._start(HistoryCore.newestAhead.take());
    void this._loadThemePreference();
  }

  override dispose() {
    this._cancelRest();
  }

  /** The rows past the first screenful after the frame that shows the top, then whether more must come. */
  _drawRest() {
    this._cancelRest();
    this._cancelRest = afterNextPaint(() => {
      this.setState(() => (this._rowsDrawn = Infinity));
      // A page that does not fill the screen cannot be scrolled to its end: the next comes at once.
      requestAnimationFrame(() => this._nearEnd());
    });
  }

  async _loadThemePreference() {
    const dark = await storedDarkMode(false);
    this.setState(() => (this._isDarkMode = dark));
  }

  /** A pull on the list: the newest page again, in place of what is shown. */
  async _refresh() {
    if (this.first !== 'ready') return;
    const result = await HistoryCore.fetchPage(undefined);
    if (!this.mounted) return;
    if (result.kind === 'expired') {
      void Navigator.replaceNamed(this.context, 'signin');
      return;
    }
    // A failed refresh keeps what is shown; the pull may be tried again.
    if (result.kind !== 'page') return;
    this.setState(() => {
      this.entries = result.entries;
      this.next = result.next;
      this.more = 'ready';
    });
  }

  /** `ahead`: the newest page asked for when the drawer opened, in place of a request of its own. */
  async _start(ahead: Promise<HistoryPage | null> | null) {
    await SharedPrefs.instance.init();
    if (SharedPrefs.instance.getBool('isOnline') !== true) {
      if (this.mounted) void Navigator.replaceNamed(this.context, 'signin');
      return;
    }
    await this._load(undefined, ahead);
  }

  async _load(before: string | undefined, ahead: Promise<HistoryPage | null> | null = null) {
    const result = (await ahead) ?? (await HistoryCore.fetchPage(before));
    if (!this.mounted) return;
    if (result.kind === 'expired') {
      void Navigator.replaceNamed(this.context, 'signin');
      return;
    }
    const first = before === undefined;
    // Drawn ahead already (the page held for this screen): only its rest is still to come.
    if (first && result === this._ahead) return;
    this.setState(() => {
      if (result.kind === 'failed') {
        if (first) this.first = 'failed';
        else this.more = 'failed';
        return;
      }
      // Keyed by id: an entry is never shown twice, whatever the pages hold. The newest page
      // replaces what is shown (a page drawn ahead of it, say).
      const known = new Set(first ? [] : this.entries.map((e) => e.id));
      this.entries = [...(first ? [] : this.entries), ...result.entries.filter((e) => !known.has(e.id))];
      this.next = result.next;
      this.first = 'ready';
      this.more = 'ready';
    });
    // A page that does not fill the screen cannot be scrolled to its end: the next comes at once.
    requestAnimationFrame(() => this._nearEnd());
  }

  _nearEnd(el: HTMLElement | null = this._scroller) {
    if (!el || !this.mounted || this.next === null || this.more !== 'ready' || this.first !== 'ready' || this._rowsDrawn < this.entries.length) return;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - LOAD_AHEAD) return;
    this.setState(() => (this.more = 'loading'));
    void this._load(this.next);
  }

  _retry() {
    // The first page's failure is looked at first: nothing has been loaded then, so the history
    // starts again without a cursor.
    if (this.first === 'failed') {
      this.setState(() => (this.first = 'loading'));
      void this._load(undefined);
    } else {
      this.setState(() => (this.more = 'loading'));
      // `next` still holds the failed page's cursor. A later page is requested by scrolling only
      // when the cursor is not null, so the fallback mainly turns null into the type _load
      // accepts.
      void this._load(this.next ?? undefined);
    }
  }

  _failure(dark: boolean) {
    const text = inkFor(dark);
    return (
      <Box role="alert" sx={{ textAlign: 'center', py: 4, px: 2, color: text }}>
        <Typography sx={{ mb: 2 }}>{NO_CONNECTION_TEXT}</Typography>
        <Button
          variant="contained"
          onClick={() => this._retry()}
          sx={{ bgcolor: dark ? DARK_GREY : amber[500], color: text, textTransform: 'none', '&:hover': { bgcolor: dark ? blueGrey[700] : amber[700] } }}
        >
          Retry
        </Button>
      </Box>
    );
  }

  _row(entry: CoinEntry, colours: { gain: string; loss: string; when: string }) {
    return (
      <ListItem key={entry.id} divider data-testid="history-entry" secondaryAction={
        <Typography component="span" sx={{ fontWeight: 'bold', color: entry.coins < 0 ? colours.loss : colours.gain }}>
          {signedCoins(entry.coins)}
        </Typography>
      }>
        <ListItemText
          primary={entryLabel(entry)}
          secondary={whenText(entry.at)}
          slotProps={{ secondary: { sx: { color: colours.when } } }}
        />
      </ListItem>
    );
  }

  _content(dark: boolean) {
    const text = inkFor(dark);
    if (this.first === 'loading') return <PageSpinner color={text} />;
    if (this.first === 'failed') return this._failure(dark);
    if (this.entries.length === 0) {
      return <Typography sx={{ textAlign: 'center', color: text, py: 6, px: 2 }}>{EMPTY_HISTORY_TEXT}</Typography>;
    }
    const page = dark ? BLACK : WHITE;
    // Each family in the shade that reads on the page (AA).
    const colours = { gain: readableOn(green[600], page), loss: readableOn(red[600], page), when: readableOn(grey[600], page) };
    return (
      <>
        <List aria-label="Coin history" sx={{ color: text }}>
          {this.entries.slice(0, this._rowsDrawn).map((entry) => this._row(entry, colours))}
        </List>
        {this.more === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label="Loading more" sx={{ color: dark ? lightBlue[200] : lightBlue[800] }} />
          </Box>
        )}
        {this.more === 'failed' && this._failure(dark)}
      </>
    );
  }

  build() {
    const dark = this._isDarkMode;
    return (
      <Box
        data-testid="history-page"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: dark ? BLACK : WHITE, color: inkFor(dark) }}
      >
        <ScreenAppBar title="Coin History" />
        <PullToRefresh
          data-testid="history-body"
          scrollerRef={(el: HTMLElement | null) => void (this._scroller = el)}
          onScroll={(event: UIEvent<HTMLElement>) => this._nearEnd(event.currentTarget)}
          onRefresh={() => this._refresh()}
          color={inkFor(dark)}
          discColor={dark ? DARK_GREY : WHITE}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        >
          <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            {this._content(dark)}
          </Box>
        </PullToRefresh>
      </Box>
    );
  }
}

export function HistoryScreen(props: HistoryScreenProps) {
  return useScreenState(() => new _HistoryScreenState(), props).build();
}
