// librsvg 2.54 (Rsvg-2.0), as far as this app calls it.
declare module 'gi://Rsvg?version=2.0' {
  import type GObject from 'gi://GObject';
  import type cairo from 'cairo';

  export namespace Rsvg {
    class Rectangle {
      constructor(fields?: { x?: number; y?: number; width?: number; height?: number });
      x: number;
      y: number;
      width: number;
      height: number;
    }
    class Handle extends GObject.Object {
      /** Throws a GLib.Error when the file cannot be read or parsed. */
      static new_from_file(filename: string): Handle;
      /** Draws the whole document fitted into the viewport, aspect ratio kept and centred. */
      render_document(cr: cairo.Context, viewport: Rectangle): boolean;
    }
  }
  export default Rsvg;
}
