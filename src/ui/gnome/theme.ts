// The app's one style sheet: the light colour roles of the theme turned into GTK CSS.
// The app is always light: the system's dark preference is not followed.
import type Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

import { BRAND_PINK } from '../../config.js';
import { cssColor } from '../../shared/color.js';
import { lightColorRoles, type ColorRoles } from '../../shared/theme_colors.js';
import type { ThemeSpec } from '../view.js';
import type { Console } from '../../shared/console.js';

/** The launch splash is drawn before any theme is given, so its rule never depends on one. */
function splashCss(): string {
  return `
.corvale-splash { background-color: ${cssColor(BRAND_PINK)}; color: #ffffff; }
.corvale-splash label { font-weight: 700; font-size: 28px; }
`;
}

function colorCss(c: ColorRoles): string {
  return `
window.corvale-window { background-color: ${c.background}; color: ${c.onBackground}; }
.corvale-scaffold { background-color: ${c.surface}; color: ${c.onSurface}; }
progressbar.corvale-linear-progress { padding: 0; margin: 0; min-height: 0; }
progressbar.corvale-linear-progress > trough {
  min-width: 0; min-height: 4px; margin: 0; padding: 0; border: none; border-radius: 0;
  box-shadow: none; background-color: ${c.secondaryContainer};
}
progressbar.corvale-linear-progress > trough > progress {
  min-height: 4px; margin: 0; border: none; border-radius: 0; background-color: ${c.primary};
}
.corvale-circular-progress { color: ${c.primary}; }
.corvale-strip { background-color: ${c.surfaceVariant}; color: ${c.onSurfaceVariant}; padding: 3px 12px; }
/* Light on dark, as a snack bar is; flat, so it costs no shadow of its own. */
.corvale-snack-bar { background-color: ${c.onSurface}; color: ${c.surface}; border-radius: 4px; margin: 8px; padding: 2px 4px 2px 16px; }
.corvale-snack-bar > button {
  color: ${c.primaryContainer}; background: none; border: none; box-shadow: none; transition: none; min-height: 40px; font-weight: 600;
}
.corvale-snack-bar > button.corvale-snack-bar-close { color: ${c.surface}; }
.corvale-snack-bar > button:hover { background-color: rgba(255, 255, 255, 0.08); }
.corvale-snack-bar > button:focus-visible { outline: 2px solid ${c.primaryContainer}; outline-offset: -2px; }
/* No hover look: GTK gives a tab the hover state on crossings no pointer made (a finger's touch,
   the bar moving under a resting pointer when the window turns or the keyboard comes up) and does
   not always take it back, so an unselected tab looked chosen. Only the selection, a press and the
   keyboard's focus ring mark a tab.
   No transitions: the theme fades a button's hover, press and focus ring over a fifth of a second,
   and a tap moves all three across two tabs; every frame of those fades draws the whole window
   again (GTK 4.8 draws no less), about a dozen frames a tap, and while one is drawn WebKit waits
   to be told it may send the tab's request. */
.corvale-bottom-nav > button.corvale-nav-item {
  margin: 0; padding: 0; min-width: 0; min-height: 0; border: none; border-radius: 0;
  box-shadow: none; background: none; outline-width: 0; transition: none;
}
.corvale-bottom-nav > button.corvale-nav-item:active { background-color: rgba(0, 0, 0, 0.10); }
.corvale-bottom-nav > button.corvale-nav-item:focus-visible {
  outline: 2px solid ${c.primary}; outline-offset: -2px;
}
`;
}

function themeCss(theme: ThemeSpec | null): string {
  return splashCss() + (theme === null ? '' : colorCss(lightColorRoles(theme.seedColor)));
}

interface CssLoading {
  load_from_string?: (css: string) => void;
  load_from_data(css: string): void;
}

/** Loads css into provider, in place of what it held. */
export function loadCss(provider: Gtk.CssProvider, css: string): void {
  // GTK 4.8 has only load_from_data, taking the text alone; later versions add load_from_string.
  const loading = provider as unknown as CssLoading;
  if (loading.load_from_string) loading.load_from_string(css);
  else loading.load_from_data(css);
}

/** One CSS provider for the whole display, loaded again when the theme changes. */
export class AppStyle {
  private readonly _provider = new Gtk.CssProvider();
  private _theme: ThemeSpec | null = null;

  constructor(console: Console) {
    // Every rule is ours, so a parse error is a fault worth a line in the log.
    this._provider.connect('parsing-error', (_p, _section, error) => {
      console.log(`Style sheet: ${error.message}`);
    });
  }

  install(display: Gdk.Display): void {
    Gtk.StyleContext.add_provider_for_display(display, this._provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
    forceLightLook(Gtk.Settings.get_for_display(display));
    this._load();
  }

  apply(theme: ThemeSpec): void {
    this._theme = theme;
    this._load();
  }

  private _load(): void {
    loadCss(this._provider, themeCss(this._theme));
  }
}

/** No dark theme is given: keep the light variant even when the desktop asks for dark. */
function forceLightLook(settings: Gtk.Settings): void {
  const undark = () => {
    if (settings.gtk_application_prefer_dark_theme) settings.gtk_application_prefer_dark_theme = false;
    const name = settings.gtk_theme_name ?? '';
    if (/-dark$/i.test(name)) settings.gtk_theme_name = name.replace(/-dark$/i, '');
  };
  undark();
  // The desktop can switch its theme while we run; the settings object lives as long as the display.
  settings.connect('notify::gtk-theme-name', undark);
  settings.connect('notify::gtk-application-prefer-dark-theme', undark);
}
