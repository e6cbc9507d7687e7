/*
 * Checks how the chunks of a build are divided between the app's shell and its named sections.
 * Each case builds a small bundle by hand, linking chunks through static and dynamic imports, and
 * passes it with the shell's folders and the section definitions. The results are compared as
 * ordered lists, so a change of order fails as well as a missing file.
 */
import { describe, expect, it } from 'vitest';
import { chunk } from './build-chunk';
import { sectionFiles } from '../build/sections';


describe('section files', () => {
  it('lists the style sheets of a style-only dynamic import, not the chunk the build drops for it', () => {
    // The engine chunk leads to two more by dynamic import. The one made only of a style sheet
    // must appear as maplibre-gl-f.css, since caching maplibre-gl-e.js would ask for a file that
    // is not there.
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts'], { isEntry: true, dynamicImports: ['assets/Home-b.js'] }),
      'assets/Home-b.js': chunk('assets/Home-b.js', ['/app/src/booking/home/Home.vue'], { dynamicImports: ['assets/engine-c.js'] }),
      'assets/engine-c.js': chunk('assets/engine-c.js', ['/app/src/core/maps/embedded/engine.ts'], {
        dynamicImports: ['assets/maplibre-gl-d.js', 'assets/maplibre-gl-e.js'],
      }),
      'assets/maplibre-gl-d.js': chunk('assets/maplibre-gl-d.js', ['/node_modules/maplibre-gl/dist/maplibre-gl.mjs']),
      'assets/maplibre-gl-e.js': chunk('assets/maplibre-gl-e.js', ['/node_modules/maplibre-gl/dist/maplibre-gl.css'], {
        css: ['assets/maplibre-gl-f.css'],
      }),
    };
    const found = sectionFiles(bundle, ['src/shell'], [{ name: 'booking', folders: ['src/booking', 'src/core/maps'] }]);
    // The entry counts as shell although main.ts lies outside src/shell, and its dynamic import of
    // Home-b.js does not pull that chunk in.
    expect([...found.shell]).toEqual(['assets/index-a.js']);
    expect(found.sections.booking).toEqual(['assets/Home-b.js', 'assets/engine-c.js', 'assets/maplibre-gl-d.js', 'assets/maplibre-gl-f.css']);
  });

  it("takes a section's single files beside its folders: each language's texts of it, and what they import", () => {
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', ['/app/src/main.ts', '/app/src/core/texts/en/shell.ts'], {
        isEntry: true,
        dynamicImports: ['assets/booking-b.js', 'assets/booking-c.js', 'assets/shell-d.js'],
      }),
      'assets/booking-b.js': chunk('assets/booking-b.js', ['/app/src/core/texts/en/booking.ts']),
      'assets/booking-c.js': chunk('assets/booking-c.js', ['/app/src/core/texts/ta/booking.ts']),
      'assets/shell-d.js': chunk('assets/shell-d.js', ['/app/src/core/texts/ta/shell.ts'], { imports: ['assets/toolkit-e.js'] }),
      'assets/toolkit-e.js': chunk('assets/toolkit-e.js', ['/app/src/core/texts/ta/toolkit.ts']),
    };
    // The texts lie outside src/booking, so only the modules list can claim them. The language
    // section has no folders at all.
    const found = sectionFiles(bundle, ['src/shell'], [
      { name: 'booking', folders: ['src/booking'], modules: ['src/core/texts/en/booking.ts', 'src/core/texts/ta/booking.ts'] },
      { name: 'lang-ta', folders: [], modules: ['src/core/texts/ta/shell.ts'] },
    ]);
    // No definition names toolkit.ts: its chunk joins lang-ta because shell-d.js imports it
    // statically.
    expect(found.sections).toEqual({ booking: ['assets/booking-b.js', 'assets/booking-c.js'], 'lang-ta': ['assets/shell-d.js', 'assets/toolkit-e.js'] });
    expect([...found.shell]).toEqual(['assets/index-a.js']);
  });
});
