// Screens are state objects: a StatefulView makes one ViewState, which keeps the
// screen's state, changes it inside setState and describes its whole view in build().

import type { ViewNode } from './view.js';

/** Runs a callback once, at the next frame. */
export interface FrameScheduler {
  nextFrame(callback: () => void): void;
}

export abstract class StatefulView<S extends ViewState = ViewState> {
  abstract createState(): S;
}

export abstract class ViewState {
  private _mount: StateMount | null = null;

  /** Runs once, after creation and before the first build. */
  initState(): void {
    // Nothing by default: a state with set-up to do overrides this.
  }

  abstract build(): ViewNode;

  /** Runs fn, then schedules one rebuild at the next frame (calls before that frame share it). */
  setState(fn: () => void): void {
    fn();
    this._mount?.markNeedsBuild();
  }

  get mounted(): boolean {
    return this._mount !== null;
  }

  /** @internal called by StateMount only. */
  _attach(mount: StateMount | null): void {
    this._mount = mount;
  }
}

/**
 * Owns one ViewState for a renderer: creates it, runs initState, builds it at once
 * and again at the next frame after any setState. Toolkit-free, so screens can be
 * driven under plain test runners with a fake scheduler.
 */
export class StateMount<S extends ViewState = ViewState> {
  readonly state: S;
  private _scheduled = false;

  constructor(
    view: StatefulView<S>,
    private readonly _scheduler: FrameScheduler,
    private readonly _onBuilt: (node: ViewNode) => void,
  ) {
    this.state = view.createState();
    this.state._attach(this);
    this.state.initState();
  }

  /** Builds now and hands the description to the renderer. */
  build(): ViewNode {
    const node = this.state.build();
    this._onBuilt(node);
    return node;
  }

  markNeedsBuild(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this._scheduler.nextFrame(() => {
      this._scheduled = false;
      // A rebuild queued before the view went away has no one to draw for.
      if (this.state.mounted) this.build();
    });
  }

  unmount(): void {
    this.state._attach(null);
  }
}
