import { describe, expect, it } from 'vitest';
import { firstLoadFiles, type Manifest } from './report-size';

describe('firstLoadFiles', () => {
  it('follows static imports only, once each, through cycles', () => {
    const manifest: Manifest = {
      'index.html': { file: 'assets/main.js', isEntry: true, imports: ['_vendor.js', '_runtime.js'] },
      '_vendor.js': { file: 'assets/vendor.js', imports: ['_runtime.js', 'index.html'] },
      '_runtime.js': { file: 'assets/runtime.js' },
      '_style.css': { file: 'assets/style.css' },
      'src/charts.tsx': { file: 'assets/charts.js', imports: ['_vendor.js'] },
    };
    expect(firstLoadFiles(manifest)).toEqual(['assets/main.js', 'assets/vendor.js', 'assets/runtime.js']);
  });

  it('refuses a manifest without the entry', () => {
    expect(() => firstLoadFiles({})).toThrow(/index\.html/);
  });
});
