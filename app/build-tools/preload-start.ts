import type { Plugin } from 'vite';

/**
 * Announces in index.html the lazily loaded chunks that the first screen waits for (a plugin's
 * browser part that Capacitor imports on first use), so that they load with the main script
 * instead of one round trip after it.
 */
export function preloadStart(modules: RegExp[]): Plugin {
  return {
    name: 'tellmara-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (file) => file.type === 'chunk' && !file.isEntry && modules.some((m) => file.facadeModuleId !== null && m.test(file.facadeModuleId.replace(/\\/g, '/'))),
        );
        return chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}
