// GJS globals and the typed gi:// modules that npm serves.
import '@girs/gjs';
import '@girs/gjs/dom';
import '@girs/gjs/ambient';
import '@girs/glib-2.0/ambient';
import '@girs/gobject-2.0/ambient';
import '@girs/gio-2.0/ambient';
import '@girs/gtk-4.0/ambient';
import '@girs/gdk-4.0/ambient';
import '@girs/soup-3.0/ambient';
import '@girs/cairo-1.0/ambient';
