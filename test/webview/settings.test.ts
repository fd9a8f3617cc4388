/*
 * Pins down the default settings record and the map made from it. One list names the keys that
 * must be null and another gives the values whose kind matters, and both are compared with a fresh
 * toMap result. The last test changes one map and then tries to change the record, to show that
 * neither affects later maps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createWebViewSettings, Real, type SettingValue } from '../../src/webview/settings.js';

/**
 * Keys that must be present with the value null. A key missing from the map is a different thing
 * and changes the key count.
 */
const UNSET = [
  'allowingReadAccessTo',
  'appCachePath',
  'defaultVideoPoster',
  'disabledActionModeMenuItems',
  'horizontalScrollbarThumbColor',
  'horizontalScrollbarTrackColor',
  'iframeCsp',
  'iframeName',
  'iframeReferrerPolicy',
  'iframeSandbox',
  'layoutAlgorithm',
  'maximumViewportInset',
  'mediaType',
  'minimumViewportInset',
  'mixedContentMode',
  'networkAvailable',
  'regexToCancelSubFramesLoading',
  'rendererPriorityPolicy',
  'requestedWithHeaderOriginAllowList',
  'scrollBarDefaultDelayBeforeFade',
  'scrollBarFadeDuration',
  'underPageBackgroundColor',
  'useOnLoadResource',
  'useOnNavigationResponse',
  'useOnRenderProcessGone',
  'useShouldInterceptAjaxRequest',
  'useShouldInterceptFetchRequest',
  'useShouldInterceptRequest',
  'useShouldOverrideUrlLoading',
  'verticalScrollbarThumbColor',
  'verticalScrollbarTrackColor',
  'webViewAssetLoader',
];

/**
 * JavaScript has a single number type, in which 1 and 1.0 are the same value. The record therefore
 * wraps reals in Real, and an expectation says which of the two kinds it wants.
 */
type Expectation = { integer: number } | { real: number } | { exactly: SettingValue };

// The values whose kind or code is easy to get wrong.
const EXPECTED: [string, Expectation][] = [
  ['cacheMode', { integer: -1 }],
  ['forceDark', { integer: 0 }],
  ['forceDarkStrategy', { integer: 2 }],
  ['overScrollMode', { integer: 1 }],
  ['scrollBarStyle', { integer: 0 }],
  ['verticalScrollbarPosition', { integer: 0 }],
  ['preferredContentMode', { integer: 0 }],
  ['selectionGranularity', { integer: 0 }],
  ['contentInsetAdjustmentBehavior', { integer: 2 }],
  ['textZoom', { integer: 100 }],
  ['initialScale', { integer: 0 }],
  ['minimumFontSize', { integer: 8 }],
  ['minimumLogicalFontSize', { integer: 8 }],
  ['defaultFontSize', { integer: 16 }],
  ['defaultFixedFontSize', { integer: 16 }],
  ['pageZoom', { real: 1.0 }],
  ['maximumZoomScale', { real: 1.0 }],
  ['minimumZoomScale', { real: 1.0 }],
  ['decelerationRate', { exactly: 'NORMAL' }],
  ['dataDetectorTypes', { exactly: ['NONE'] }],
  ['resourceCustomSchemes', { exactly: [] }],
  ['contentBlockers', { exactly: [] }],
  ['userAgent', { exactly: '' }],
  ['applicationNameForUserAgent', { exactly: '' }],
  ['serifFontFamily', { exactly: 'sans-serif' }],
  ['fixedFontFamily', { exactly: 'monospace' }],
  ['defaultTextEncodingName', { exactly: 'UTF-8' }],
  ['iframeAllow', { exactly: 'camera; microphone' }],
  ['supportMultipleWindows', { exactly: true }],
  ['useOnDownloadStart', { exactly: true }],
  ['javaScriptCanOpenWindowsAutomatically', { exactly: false }],
  ['mediaPlaybackRequiresUserGesture', { exactly: false }],
  ['thirdPartyCookiesEnabled', { exactly: true }],
  ['incognito', { exactly: false }],
  ['supportZoom', { exactly: false }],
  ['isInspectable', { exactly: false }],
  ['shouldPrintBackgrounds', { exactly: false }],
  ['upgradeKnownHostsToHTTPS', { exactly: true }],
];

// That each key is one the web view knows, by name, is checked against the GNOME adapter's
// mapping in test/webview/gnome/webview.test.ts ("one mapping entry per key").
test('the map has the 136 keys and exactly the 32 unset ones are explicit nulls', () => {
  const map = createWebViewSettings().toMap();
  // Counts null entries too, so leaving an unset key out gives 135 and fails.
  assert.equal(Object.keys(map).length, 136);
  const nulls = Object.entries(map)
    .filter(([, v]) => v === null)
    .map(([k]) => k);
  // Both sides are sorted because the order of the map's keys is not part of the check; the spread
  // keeps UNSET itself from being reordered.
  assert.deepEqual(nulls.sort(), [...UNSET].sort());
});

test('values that are easy to get wrong', async (t) => {
  const map = createWebViewSettings().toMap();
  for (const [key, expectation] of EXPECTED) {
    // A subtest per key, so one wrong value is reported by name and the remaining keys are still
    // checked.
    await t.test(key, () => {
      // Tells a missing key from one with a wrong value, since both would otherwise surface as a
      // failed comparison.
      assert.ok(key in map, `${key} missing`);
      const value = map[key];
      if ('integer' in expectation) {
        assert.ok(typeof value === 'number' && Number.isInteger(value), `${key} is not an integer: ${JSON.stringify(value)}`);
        assert.equal(value, expectation.integer);
      } else if ('real' in expectation) {
        // A bare 1 fails for pageZoom here: it has to arrive as a Real whose value is 1.
        assert.ok(value instanceof Real, `${key} is not a real`);
        assert.equal(value.value, expectation.real);
      } else {
        assert.deepEqual(value, expectation.exactly);
      }
    });
  }
});

test('the record never changes: it is frozen and each map is a copy', () => {
  const settings = createWebViewSettings();
  const first = settings.toMap();
  // The cast gets past the declared type. The push must succeed on the copy, yet the next map
  // still has to read ['NONE'], so the array inside is copied as well as the map.
  (first.dataDetectorTypes as string[]).push('ALL');
  assert.deepEqual(settings.toMap().dataDetectorTypes, ['NONE']);
  assert.ok(Object.isFrozen(settings));
  // Object.freeze is shallow, so a frozen record alone would still let its arrays grow. The
  // TypeError shows that the nested array is frozen too.
  assert.throws(() => {
    (settings.dataDetectorTypes as string[]).push('ALL');
  }, TypeError);
});
