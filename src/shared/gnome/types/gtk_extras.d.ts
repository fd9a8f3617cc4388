// The typed gi:// modules that the renderer and its tests reach besides those in ambient.d.ts.
import '@girs/graphene-1.0/ambient';
import '@girs/gsk-4.0/ambient';
import '@girs/pango-1.0/ambient';
import '@girs/gdkpixbuf-2.0/ambient';
