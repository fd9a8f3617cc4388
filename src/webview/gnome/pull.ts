// Pull to refresh, which WebKitGTK does not have: a touch drag down, or touchpad or
// wheel scrolling up, while the page is at its top pulls the indicator down; letting go
// past the trigger distance runs the controller's refresh callback, and the indicator
// turns until the screen ends refreshing.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

import type { Console } from '../../shared/console.js';
import type { PullToRefreshController, PullToRefreshDelegate } from '../webview.js';
import { PullIndicator } from './pull_indicator.js';
import type { PageScrollProbe } from './scroll_probe.js';
import { runHandler, type SignalGroup } from './support.js';

/** Logical pixels of pull that make a release refresh. */
const PULL_TRIGGER_DISTANCE = 96;
/** One wheel notch counts as this many pixels of pull. */
const _WHEEL_STEP = 24;
/** A wheel has no "fingers lifted": a pause this long counts as the release. */
const _WHEEL_RELEASE_MS = 250;
const _TOUCH_SLOP = 8;
const _MAX_OFFSET = 72;
const _REFRESHING_OFFSET = 48;

export class PullToRefresh implements PullToRefreshDelegate {
  private readonly _indicator: PullIndicator;
  private readonly _scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
  private readonly _drag = new Gtk.GestureDrag({ touch_only: true });
  private _distance = 0;
  private _pulling = false;
  private _refreshing = false;
  private _dragState: 'idle' | 'undecided' | 'pulling' = 'idle';
  private _wheelQuiet: number | null = null;
  /** Monotonic time (µs) of the last scroll event left to the page. */
  private _lastPageScroll = 0;

  constructor(
    private readonly _overlay: Gtk.Overlay,
    private readonly _probe: PageScrollProbe,
    private readonly _controller: PullToRefreshController,
    private readonly _console: Console,
    signals: SignalGroup,
  ) {
    this._indicator = new PullIndicator(_controller.settings.color);
    _overlay.add_overlay(this._indicator.widget);
    // Capture phase: the gesture sees the input before WebKit and takes only what it uses.
    this._scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    this._drag.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    _overlay.add_controller(this._scroll);
    _overlay.add_controller(this._drag);
    signals.connect(this._scroll, 'scroll', (c: Gtk.EventControllerScroll, _dx: number, dy: number) => this._onScroll(c, dy));
    signals.connect(this._scroll, 'scroll-end', () => this._release());
    signals.connect(this._drag, 'drag-begin', () => this._onDragBegin());
    signals.connect(this._drag, 'drag-update', (g: Gtk.GestureDrag, dx: number, dy: number) => this._onDragUpdate(g, dx, dy));
    signals.connect(this._drag, 'drag-end', () => this._onDragEnd());
    signals.connect(this._drag, 'cancel', () => this._cancel());
    _controller.bind(this);
  }

  /** The indicator goes; harmless when no refresh is under way. */
  endRefreshing(): Promise<void> {
    this._refreshing = false;
    if (!this._pulling) this._indicator.hide();
    return Promise.resolve();
  }

  destroy(): void {
    this._controller.bind(null);
    this._clearWheelQuiet();
    this._overlay.remove_controller(this._scroll);
    this._overlay.remove_controller(this._drag);
    this._indicator.destroy();
    this._overlay.remove_overlay(this._indicator.widget);
  }

  private _canStart(): boolean {
    return !this._refreshing && this._probe.atTop;
  }

  /**
   * A scroll pull starts only as a fresh gesture at the top: a burst that scrolls the page up
   * to its top must not run on into a pull, so the page must have rested at its top, and
   * scrolling must have paused, for as long as a wheel release takes.
   */
  private _scrollCanStart(now: number): boolean {
    const rest = _WHEEL_RELEASE_MS * 1000;
    return this._canStart() && now - this._lastPageScroll >= rest && now - this._probe.atTopSince >= rest;
  }

  private _onScroll(controller: Gtk.EventControllerScroll, dy: number): boolean {
    // Ctrl with the wheel belongs to the page; it never pulls.
    if (this._refreshing || (controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) !== 0) return false;
    const wheel = controller.get_unit() === Gdk.ScrollUnit.WHEEL;
    const pixels = wheel ? dy * _WHEEL_STEP : dy;
    if (!this._pulling) {
      const now = GLib.get_monotonic_time();
      if (pixels >= 0 || !this._scrollCanStart(now)) {
        this._lastPageScroll = now;
        return false;
      }
      this._pulling = true;
      this._distance = 0;
    }
    this._pullBy(-pixels);
    if (wheel) this._releaseWhenQuiet();
    return true;
  }

  private _onDragBegin(): void {
    this._dragState = this._canStart() ? 'undecided' : 'idle';
  }

  private _onDragUpdate(gesture: Gtk.GestureDrag, dx: number, dy: number): void {
    if (this._dragState === 'undecided') {
      if (dy > _TOUCH_SLOP && dy > Math.abs(dx)) {
        // Claiming the touch sequence takes it from WebKit, so the page does not move meanwhile.
        gesture.set_state(Gtk.EventSequenceState.CLAIMED);
        this._dragState = 'pulling';
        this._pulling = true;
      } else if (dy < -_TOUCH_SLOP || Math.abs(dx) > _TOUCH_SLOP) {
        gesture.set_state(Gtk.EventSequenceState.DENIED);
        this._dragState = 'idle';
      }
    }
    if (this._dragState === 'pulling') this._pullTo(dy - _TOUCH_SLOP);
  }

  private _onDragEnd(): void {
    const pulling = this._dragState === 'pulling';
    this._dragState = 'idle';
    if (pulling) this._release();
  }

  private _pullBy(delta: number): void {
    this._pullTo(this._distance + delta);
  }

  private _pullTo(distance: number): void {
    this._distance = Math.max(0, distance);
    if (this._distance === 0) {
      this._pulling = this._dragState === 'pulling';
      this._indicator.hide();
      return;
    }
    // The indicator follows the finger at half speed, up to a limit, as pull gestures do.
    this._indicator.showPull(this._distance / PULL_TRIGGER_DISTANCE, Math.min(this._distance / 2, _MAX_OFFSET));
  }

  private _releaseWhenQuiet(): void {
    this._clearWheelQuiet();
    this._wheelQuiet = GLib.timeout_add(GLib.PRIORITY_DEFAULT, _WHEEL_RELEASE_MS, () => {
      this._wheelQuiet = null;
      this._release();
      return GLib.SOURCE_REMOVE;
    });
  }

  private _clearWheelQuiet(): void {
    if (this._wheelQuiet !== null) GLib.source_remove(this._wheelQuiet);
    this._wheelQuiet = null;
  }

  private _release(): void {
    this._clearWheelQuiet();
    if (!this._pulling) return;
    const refresh = this._distance >= PULL_TRIGGER_DISTANCE;
    this._pulling = false;
    this._distance = 0;
    if (!refresh) {
      this._indicator.hide();
      return;
    }
    this._refreshing = true;
    this._indicator.spin(_REFRESHING_OFFSET);
    void runHandler(this._console, () => this._controller.onRefresh());
  }

  private _cancel(): void {
    if (this._dragState !== 'pulling') return;
    this._dragState = 'idle';
    this._pulling = false;
    this._distance = 0;
    if (!this._refreshing) this._indicator.hide();
  }
}
