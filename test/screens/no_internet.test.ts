import assert from 'node:assert/strict';
import { test } from 'node:test';
import { StateMount } from '../../src/ui/state.js';
import type { TextNode, ViewNode } from '../../src/ui/view.js';
import { NoInternetConnection } from '../../src/screens/no_internet.js';
import { ManualScheduler } from './support/fakes.js';

/** Every node of a description, depth first, and every function found on any of them. */
function walk(node: ViewNode, nodes: ViewNode[] = [], handlers: string[] = []): { nodes: ViewNode[]; handlers: string[] } {
  nodes.push(node);
  for (const [field, value] of Object.entries(node)) {
    if (typeof value === 'function') handlers.push(`${node.kind}.${field}`);
  }
  const children = 'children' in node ? node.children : 'child' in node ? [node.child] : 'body' in node ? [node.body] : [];
  for (const child of children) walk(child, nodes, handlers);
  if (node.kind === 'scaffold' && node.bottomBar !== null) walk(node.bottomBar, nodes, handlers);
  return { nodes, handlers };
}

// Where the texts sit and how they wrap is checked as drawn in test/ui/gnome/renderer.test.ts.
test('the no-connection screen: the same page on every build, its title a heading over the message, nothing to tap', () => {
  const builds: ViewNode[] = [];
  const mount = new StateMount(new NoInternetConnection(), new ManualScheduler(), (node) => builds.push(node));
  mount.build();
  mount.build();
  assert.equal(builds[0], builds[1], 'one constant page');
  const { nodes, handlers } = walk(builds[0]);
  assert.deepEqual(handlers, [], 'nothing on the page reacts to a tap');
  assert.ok(!nodes.some((n) => n.kind === 'bottomNav' || n.kind === 'webView'), 'no bar and no portal page');
  const texts = nodes.filter((n): n is TextNode => n.kind === 'text');
  assert.deepEqual(
    texts.map((t) => [t.text, t.heading === true]),
    [
      ['No Internet Connection', true],
      ['Please check your internet connection and try again', false],
    ],
  );
  const [title, message] = texts;
  assert.ok(title.fontSize > message.fontSize && title.fontWeight > message.fontWeight, 'the title stands out from the message');
});
