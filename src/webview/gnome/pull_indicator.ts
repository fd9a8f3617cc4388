// The pull-to-refresh indicator: a white disc at the top of the page with an arc in the
// controller's colour that grows with the pull and turns while the refresh runs.
import type Cairo from 'cairo';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import { argbFractions, type Channels } from '../../shared/color.js';

const _SIZE = 40;
const _RADIUS = 17;
const _ARC_RADIUS = 10;
const _TURNS_PER_SECOND = 0.8;

export const PULL_INDICATOR_NAME = 'pull-to-refresh-indicator';

/**
 * Whether a tick callback is installed decides between the two looks: a pull arc with an arrow
 * head, or a turning arc without one.
 */
export class PullIndicator {
  readonly widget = new Gtk.DrawingArea({
    name: PULL_INDICATOR_NAME,
    content_width: _SIZE,
    content_height: _SIZE,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.START,
    can_target: false,
    visible: false,
  });
  private readonly _colour: Channels;
  /** Pulled distance over the trigger distance; 1 and more means a release refreshes. */
  private _fraction = 0;
  /**
   * In radians, clockwise; zero puts the start of the arc at the top of the disc.
   */
  private _angle = 0;
  private _tick: number | null = null;

  constructor(argb: number) {
    this._colour = argbFractions(argb);
    this.widget.set_draw_func((_area, cr, width, height) => this._draw(cr, width, height));
  }

  get spinning(): boolean {
    return this._tick !== null;
  }

  /**
   * A pull of 48 pixels against a trigger of 96 arrives as fraction 0.5 and offset 24: the arc's
   * start has moved a quarter turn and the disc sits 24 pixels down.
   */
  showPull(fraction: number, offset: number): void {
    this._fraction = fraction;
    this._angle = fraction * Math.PI;
    this.widget.margin_top = Math.round(offset);
    this.widget.visible = true;
    this.widget.queue_draw();
  }

  spin(offset: number): void {
    this._fraction = 1;
    this.widget.margin_top = Math.round(offset);
    this.widget.visible = true;
    // A second call keeps the running callback; another one would overwrite the id needed to
    // remove the first.
    this._tick ??= this.widget.add_tick_callback((_w: Gtk.Widget, clock: Gdk.FrameClock) => {
      // Frame time is in microseconds. Taking the angle from the clock keeps the speed independent
      // of the frame rate: 0.8 turns a second is one turn in 1.25 seconds.
      this._angle = ((clock.get_frame_time() / 1e6) * _TURNS_PER_SECOND * 2 * Math.PI) % (2 * Math.PI);
      this.widget.queue_draw();
      return GLib.SOURCE_CONTINUE;
    });
  }

  hide(): void {
    this._stopSpinning();
    this._fraction = 0;
    this.widget.visible = false;
  }

  destroy(): void {
    this._stopSpinning();
    this.widget.set_draw_func(null);
  }

  /**
   * Clearing the id also ends the spinning state, and lets hide and destroy both call this without
   * removing a callback twice.
   */
  private _stopSpinning(): void {
    if (this._tick !== null) this.widget.remove_tick_callback(this._tick);
    this._tick = null;
  }

  private _draw(cr: Cairo.Context, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    cr.arc(cx, cy, _RADIUS, 0, 2 * Math.PI);
    cr.setSourceRGBA(1, 1, 1, 1);
    // Keeps the circle's path, so the stroke below can draw the faint rim on it.
    cr.fillPreserve();
    cr.setSourceRGBA(0, 0, 0, 0.12);
    cr.setLineWidth(1);
    cr.stroke();
    const { red, green, blue, alpha } = this._colour;
    const ready = this._fraction >= 1;
    // Half a pull sweeps 0.8π (144 degrees), and the sweep stops growing at 1.6π (288 degrees)
    // once the trigger is reached; the turning arc is a steady 270 degrees.
    const sweep = (this.spinning ? 1.5 : Math.min(this._fraction, 1) * 1.6) * Math.PI;
    // Cairo measures angles from the right-hand side, so a quarter turn is taken off to start at
    // the top.
    const start = this._angle - Math.PI / 2;
    cr.setSourceRGBA(red, green, blue, ready ? alpha : alpha * 0.55);
    cr.setLineWidth(3);
    cr.arc(cx, cy, _ARC_RADIUS, start, start + sweep);
    cr.stroke();
    if (!this.spinning) this._arrowHead(cr, cx, cy, start + sweep);
    // GJS needs the context disposed by hand at the end of a draw function, or its memory is held
    // on to.
    cr.$dispose();
  }

  /** A small triangle at the end of the arc, pointing along it: the "release to refresh" arrow. */
  private _arrowHead(cr: Cairo.Context, cx: number, cy: number, angle: number): void {
    const tipX = cx + _ARC_RADIUS * Math.cos(angle);
    const tipY = cy + _ARC_RADIUS * Math.sin(angle);
    // The tangent in the direction the arc is drawn. At angle 0 the point lies 4 pixels below the
    // arc's end, and the base runs from radius 14 to radius 6.
    const along = angle + Math.PI / 2;
    const size = 4;
    cr.moveTo(tipX + size * Math.cos(along), tipY + size * Math.sin(along));
    cr.lineTo(tipX + size * Math.cos(angle), tipY + size * Math.sin(angle));
    cr.lineTo(tipX - size * Math.cos(angle), tipY - size * Math.sin(angle));
    cr.closePath();
    cr.fill();
  }
}
