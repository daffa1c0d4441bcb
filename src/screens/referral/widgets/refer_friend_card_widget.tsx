import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

export interface ReferFriendCardWidgetProps {
  cardColor: string;
  /** Padding on all sides, in percent of the body width. */
  spacing: number;
  /** In percent of the body width. */
  titleFontSize: number;
  textColor: string;
  /** Line breaks in the title are kept. */
  title: string;
  value: string;
  /** In percent of the body width. */
  valueFontSize: number;
}

// Sizes are container-width units (cqw): the referral body is the container, so a tile scales
// with the width the body has, and with the viewport where it stands alone.
const cqw = (n: number) => `${n}cqw`;

/** One statistics tile of the referral screen. It does nothing when tapped. */
export function ReferFriendCardWidget({
  cardColor,
  spacing,
  titleFontSize,
  textColor,
  title,
  value,
  valueFontSize,
}: ReferFriendCardWidgetProps) {
  return (
    <Card
      elevation={2}
      sx={{ bgcolor: cardColor, color: textColor, p: cqw(spacing), textAlign: 'start', height: '100%' }}
      data-testid="refer-friend-card"
    >
      <Typography
        component="h2"
        data-testid="refer-friend-card-title"
        sx={{
          fontWeight: 'bold',
          fontSize: cqw(titleFontSize),
          whiteSpace: 'pre-line',
          color: 'inherit',
          lineHeight: 1.3,
          // A closing line break draws no line of its own in a browser; the empty line it
          // stands for keeps the values of a row level.
          ...(title.endsWith('\n') && { '&::after': { content: '"\\200B"' } }),
        }}
      >
        {title}
      </Typography>
      <Typography
        data-testid="refer-friend-card-value"
        sx={{ fontSize: cqw(valueFontSize), color: 'inherit', mt: 0.5, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Card>
  );
}
