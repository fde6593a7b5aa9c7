import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The version this build carries: APP_BUILD_VERSION, else the app package's own. It is the
 * version the app reports as installed, and build.json tells the host and the packaging script.
 */
function buildVersion(): string {
  const own = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version
  const version = process.env.APP_BUILD_VERSION?.trim() || own
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) throw new Error(`APP_BUILD_VERSION must be dotted numbers such as 1.0.4, got "${version}"`)
  return version
}

function buildManifest(version: string): Plugin {
  return {
    name: 'build-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ version }) + '\n' })
    },
  }
}

const version = buildVersion()

/**
 * The home tab is the first screen of almost every launch, but it is loaded on demand like every
 * screen. Naming its chunks in index.html lets the browser fetch them with the entry script
 * instead of after it has run.
 */
function preloadEntryScreen(screen: string): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const seen = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
        const files: string[] = []
        const css = new Set<string>()
        const visit = (file: string) => {
          if (seen.has(file)) return
          seen.add(file)
          const chunk = byFile.get(file)
          if (!chunk) return
          files.push(file)
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
          chunk.imports.forEach(visit)
        }
        for (const c of chunks) if (c.facadeModuleId && c.facadeModuleId.includes(screen)) visit(c.fileName)
        return [
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: '/' + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadEntryScreen('/pages/tabbar-index/'), buildManifest(version)],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // pictures named by path (static/...) live in public/ and are served as they are
  publicDir: 'src/public',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
  },
})
