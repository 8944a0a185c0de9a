import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** A script's text made safe to stand between `<script>` and `</script>`. */
export function scriptText(code: string): string {
  return code.trim().replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * Builds `entry` with its imports into one classic script and writes it into the page in place of
 * `placeholder`: it runs while the page is read, before the module scripts have arrived. Pages
 * without the placeholder are left alone; the one that names it must have it.
 */
export function inlineScript(entry: string, placeholder: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovrik-inline-script',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html) {
      if (!html.includes(placeholder)) return html;
      const built = (await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          copyPublicDir: false,
          target: config.build.target,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'tovrikEarlyStart' },
        },
      })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
      const [output] = Array.isArray(built) ? built : [built];
      const chunk = output!.output.find((file): file is Rolldown.OutputChunk => file.type === 'chunk');
      if (!chunk) throw new globalThis.Error(`${entry} built no script`);
      return html.replace(placeholder, `<script>${scriptText(chunk.code)}</script>`);
    },
  };
}
