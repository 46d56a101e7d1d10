// Home's first cards from the first label page, painted by the entry before the app's code is
// asked for (src/platform/home_prepaint.ts), in the looks and places the app gives them.
import navHomeActive from './assets/images/nav_home_active.png';
import navProfileInactive from './assets/images/nav_profile_inactive.png';
import barcodeScan from './assets/images/barcode_scan.png';
import labelIcon from './assets/images/label.png';
import sizeIcon from './assets/images/size.png';
import type { Label } from './models/label/label';
import { thumbnailUrl } from './models/label/label_thumbnail';
import { gridHeight, gridLayout, gridStyleVars } from './pages/label_list/grid_layout';
import { paintHomeFirstScreen, type PrepaintCard } from './platform/home_prepaint';
import { screenWidth } from './platform/screen_size';
import { kitCssVariables } from './theme/kit_theme_defaults';
import { labelSizeText } from './utils/label_unit_cast';

/** How long the cards' pictures may hold the app's download back. */
const PICTURES_CAP_MS = 700;

/** The search bar (46 px and 4 px above and below) and the grid's margin (label_list.css). */
const GRID_TOP = 64;

function cardOf(label: Label): PrepaintCard {
  return {
    labelId: label.labelId ?? '',
    name: label.name ?? '',
    picture: thumbnailUrl(label),
    paper: labelSizeText(label.pageWidth, label.pageHeight, label.unit),
    label: labelSizeText(label.labelWidth, label.labelHeight, label.unit),
  };
}

/** Paints the first cards of `labels`; false when nothing was painted. */
export function paintFirstScreen(labels: readonly Label[]): Promise<boolean> {
  const width = screenWidth();
  const layout = gridLayout(width);
  return paintHomeFirstScreen(
    labels.map(cardOf),
    {
      logo: `${import.meta.env.BASE_URL}assets/images/logo.png`,
      scan: barcodeScan,
      sizeIcon,
      labelIcon,
      navLabels: navHomeActive,
      navProfile: navProfileInactive,
      stride: layout.stride,
      gridTop: GRID_TOP,
      gridStyle: gridStyleVars(layout),
      gridHeight: gridHeight(layout, labels.length),
      wide: width >= 360,
      kitVars: kitCssVariables(),
    },
    PICTURES_CAP_MS,
  );
}
