import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify, type Plugin } from 'vite';

/** The page's own plain scripts, which run before the app's (www/public). */
const PAGE_SCRIPTS = ['page.js', 'frame.js'];

/**
 * In the built page the app's script is started by www/public/frame.js, once the first frame it
 * may have drawn has been painted: the module script tag vite writes would run the app's script
 * (about a third of a second on a slow phone) before the browser paints. The tag becomes a
 * module preload, so the script is still fetched and parsed from the start, and frame.js gets
 * its address. The page's own plain scripts are minified like the rest: they count towards the
 * first script's size.
 */
export function appStartPlugin(publicDir: string): Plugin {
  return {
    name: 'qiro-app-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        const frame = '<script src="./frame.js"></script>';
        if (!tag || !html.includes(frame)) throw new Error('the page lacks the app script or frame.js');
        return html
          .replace(tag[0], `<link rel="modulepreload" crossorigin href="${tag[1]}">`)
          .replace(frame, `<script src="./frame.js" data-app="${tag[1]}"></script>`);
      },
    },
    async generateBundle() {
      for (const fileName of PAGE_SCRIPTS) {
        const { code, errors } = await minify(fileName, readFileSync(join(publicDir, fileName), 'utf8'), {
          compress: true,
          mangle: true,
        });
        if (errors.length > 0) throw new Error(`${fileName}: ${errors.map((e) => e.message).join('; ')}`);
        this.emitFile({ type: 'asset', fileName, source: code });
      }
    },
  };
}
