/**
 * Marks the first script so that Chromium web views compile all of its functions while the
 * file is read (off the page's thread) instead of each one the first time it runs: nearly
 * every function of the first script runs before the first screen is drawn, and compiling
 * them one by one on the page's thread held the first frame up by tens of milliseconds on a
 * slow phone. Web views that do not know the mark read it as a comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad';

/** Puts the mark on the first line of each entry chunk (after the minifier, which drops comments). */
export function compileAtLoadPlugin(): Plugin {
  return {
    name: 'qiro-compile-at-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry || file.code.startsWith(COMPILE_AT_LOAD)) continue;
          file.code = `${COMPILE_AT_LOAD}\n${file.code}`;
          // One line more at the top: the source map's lines move down by one.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
