// Mounts the home screen on the fakes and reaches into its built tree.
import assert from 'node:assert/strict';
import { StateMount } from '../../../src/ui/state.js';
import type { BottomNavNode, ScaffoldNode, ViewNode, WebViewNode } from '../../../src/ui/view.js';
import { HomeScreen, type _HomeScreenState } from '../../../src/screens/home_screen.js';
import { FakeController, installScreenFakes, type ScreenFakeOptions } from './fakes.js';

export function webViewOf(node: ViewNode): WebViewNode {
  assert.equal(node.kind, 'scaffold');
  const body = node.body;
  assert.equal(body.kind, 'safeArea');
  assert.equal(body.child.kind, 'stack');
  const webView = body.child.children[0];
  assert.equal(webView.kind, 'webView');
  return webView;
}

export function progressLayerOf(node: ViewNode): ViewNode {
  const body = (node as ScaffoldNode).body;
  assert.ok(body.kind === 'safeArea' && body.child.kind === 'stack');
  assert.equal(body.child.children.length, 2);
  return body.child.children[1];
}

export function bottomBarOf(node: ViewNode): BottomNavNode | null {
  const bar = (node as ScaffoldNode).bottomBar;
  if (bar !== null) assert.equal(bar.kind, 'bottomNav');
  return bar;
}

export function mountHome(options: ScreenFakeOptions = {}) {
  const fakes = installScreenFakes(options);
  const builds: ViewNode[] = [];
  const mount = new StateMount<_HomeScreenState>(new HomeScreen(), fakes.scheduler, (node) => builds.push(node));
  mount.build();
  const state = mount.state;
  const handlers = webViewOf(builds[0]).params.handlers;
  const controller = new FakeController();
  let endRefreshingCalls = 0;
  state.pullToRefreshController!.bind({
    endRefreshing: () => {
      endRefreshingCalls++;
      return Promise.resolve();
    },
  });
  return {
    ...fakes,
    state,
    builds,
    handlers,
    controller,
    get endRefreshingCalls() {
      return endRefreshingCalls;
    },
    last: () => builds[builds.length - 1],
    created: () => handlers.onWebViewCreated(controller),
    frame: () => fakes.scheduler.flush(),
    /** Taps a tab as the bar would: through the tap handler of the bar described now. */
    tap: (index: number) => state._buildBottomNavBar().onTap(index),
  };
}
