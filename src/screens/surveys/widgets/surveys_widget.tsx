import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { assetUrl } from '../../../assets/assetUrl';
import { BLACK, orange } from '../../../ui/colors';

export interface SurveysWidgetProps {
  /** Asset path of the provider's logo ("assets/icons/bitlabs.png"). */
  icon: string;
  title: string;
  /** Colour of the title and the subtitle; none: the theme's text colours. */
  textColor?: string | null;
  subtitle: string;
  /** The button's label, the provider's coin range. */
  coins: string;
  /** The wall's name, said with the button's label ("upto 8K Coins, CPX Research"). */
  wallName: string;
  onPressed: () => void;
}

/** A survey-wall card: one list row in which only the coin button reacts. */
export function SurveysWidget({ icon, title, textColor, subtitle, coins, wallName, onPressed }: SurveysWidgetProps) {
  return (
    <ListItem component="div" sx={{ gap: 1 }}>
      <ListItemAvatar>
        <Avatar src={assetUrl(icon)} alt="" />
      </ListItemAvatar>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 'bold', color: textColor ?? 'text.primary' } },
          secondary: { sx: { color: textColor ?? 'text.secondary' } },
        }}
      />
      <Button
        variant="contained"
        onClick={onPressed}
        aria-label={`${coins}, ${wallName}`}
        sx={{
          flexShrink: 0,
          backgroundColor: orange[500],
          // Black reads on the orange (AA); white on it does not.
          color: BLACK,
          fontWeight: 'bold',
          textTransform: 'none',
          whiteSpace: 'nowrap',
          '&:hover': { backgroundColor: orange[700] },
        }}
      >
        {coins}
      </Button>
    </ListItem>
  );
}
