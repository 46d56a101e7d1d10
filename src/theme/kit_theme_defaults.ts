// The UI kit's defaults, so its dialogs, bars, tags and buttons share the app's colours.
import { cssColor, ThemeVars, type Argb } from './theme_vars';

export interface CommonConfig {
  readonly brandPrimary: Argb;
  readonly success: Argb;
  readonly error: Argb;
}
export interface AppBarConfig {
  readonly height: number;
}
export interface DialogConfig {
  readonly radius: number;
}
export interface AllConfig {
  readonly common: CommonConfig;
  readonly appBar: AppBarConfig;
  readonly dialog: DialogConfig;
}

const defaultCommonConfig: CommonConfig = Object.freeze({
  brandPrimary: ThemeVars.brandPrimary,
  success: ThemeVars.success,
  error: ThemeVars.error,
});
const defaultAppBarConfig: AppBarConfig = Object.freeze({ height: 44 });
const defaultDialogConfig: DialogConfig = Object.freeze({ radius: 12 });
const defaultAllConfig: AllConfig = Object.freeze({
  common: defaultCommonConfig,
  appBar: defaultAppBarConfig,
  dialog: defaultDialogConfig,
});

export const KitThemeDefaults = {
  defaultCommonConfig,
  defaultAppBarConfig,
  defaultDialogConfig,
  defaultAllConfig,
};

/** The frame's primary colour scale: one variable per shade of the brand swatch. */
function swatchVariables(): Record<string, string> {
  const swatch = ThemeVars.brandPrimaryMaterial;
  const out: Record<string, string> = { '--app-primary': cssColor(swatch.primary) };
  for (const [key, shade] of Object.entries(swatch.shades)) {
    out[`--app-primary-${key}`] = cssColor(shade);
  }
  return out;
}

/** The kit's CSS variables for a configuration (set on the document root at start-up). */
export function kitCssVariables(c: AllConfig = defaultAllConfig): Record<string, string> {
  return {
    ...swatchVariables(),
    '--adm-color-primary': cssColor(c.common.brandPrimary),
    '--adm-color-success': cssColor(c.common.success),
    '--adm-color-danger': cssColor(c.common.error),
    '--adm-center-popup-border-radius': `${c.dialog.radius}px`,
    '--app-bar-height': `${c.appBar.height}px`,
    '--app-brand-primary': cssColor(c.common.brandPrimary),
    '--app-success': cssColor(c.common.success),
    '--app-danger': cssColor(c.common.error),
  };
}
