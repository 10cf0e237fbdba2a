/*
 * Checks which built files count towards the first load, using small hand-written manifests. The
 * walk starts at the entry keys, follows each chunk's imports and returns file paths in the order
 * it meets them, so the expected arrays test order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_LOAD_ENTRIES, firstLoadFiles, type Manifest } from './report-size';

/**
 * Taken by position: the HTML entry comes first, the main screen second.
 */
const [entry, mainScreen] = FIRST_LOAD_ENTRIES;

describe('firstLoadFiles', () => {
  // The vendor chunk imports index.html back, which would recurse forever without the set of seen
  // keys. Nothing reachable imports the charts chunk or the style entry, so both stay out.
  it('follows static imports only, once each, through cycles', () => {
    const manifest: Manifest = {
      'index.html': { file: 'assets/main.js', isEntry: true, imports: ['_vendor.js', '_runtime.js'] },
      '_vendor.js': { file: 'assets/vendor.js', imports: ['_runtime.js', 'index.html'] },
      '_runtime.js': { file: 'assets/runtime.js' },
      '_style.css': { file: 'assets/style.css' },
      'src/charts.tsx': { file: 'assets/charts.js', imports: ['_vendor.js'] },
    };
    expect(firstLoadFiles(manifest, ['index.html'])).toEqual([
      'assets/main.js',
      'assets/vendor.js',
      'assets/runtime.js',
    ]);
  });

  // A chunk's own file comes first, then its style sheets, then its imports: main.js, main.css,
  // runtime.js. The main screen's imports of the runtime and the entry add nothing new.
  it('counts the main screen the splash loads, its style sheets, and shared chunks once', () => {
    const manifest: Manifest = {
      [entry]: { file: 'assets/main.js', isEntry: true, imports: ['_runtime.js'], css: ['assets/main.css'] },
      '_runtime.js': { file: 'assets/runtime.js' },
      [mainScreen]: { file: 'assets/main-screen.js', imports: ['_runtime.js', entry, '_shared.js'] },
      '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
      'src/screens/dashboard/dashboard-screen.tsx': { file: 'assets/dashboard.js', imports: ['_shared.js'] },
    };
    expect(firstLoadFiles(manifest)).toEqual([
      'assets/main.js',
      'assets/main.css',
      'assets/runtime.js',
      'assets/main-screen.js',
      'assets/shared.js',
      'assets/shared.css',
    ]);
  });

  // Entries are checked in order, so the empty manifest fails on index.html and the second one
  // gets as far as the main screen.
  it.each([
    [{}, /index\.html/],
    [{ 'index.html': { file: 'assets/main.js' } }, /main-screen\.tsx/],
  ])('refuses a manifest without one of the entries', (manifest: Manifest, message) => {
    expect(() => firstLoadFiles(manifest)).toThrow(message);
  });
});
