import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ENTRY, FIRST_REQUESTS } from './src/config/first-requests.ts'

/** What the host reads to start a page opened at a screen's address (written as `entry-screens.json`). */
export interface EntryScreens {
  /** the screen "/" opens */
  entry: string
  screens: Record<string, { js: string[]; css: string[]; first?: (typeof FIRST_REQUESTS)[string] }>
}

export const ENTRY_SCREENS_FILE = 'entry-screens.json'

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
 * Every screen is loaded on demand, so the first screen's chunks would only be found after the
 * entry script ran. The build lists, per screen, the chunks (and CSS) it needs beyond the entry
 * script, with its first call; the host names them in the page for whatever address opened the app.
 */
function entryScreens(): Plugin {
  return {
    name: 'entry-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c]))
      const entry = chunks.find((c) => c.isEntry)
      const atStart = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
      const screens: EntryScreens['screens'] = {}
      for (const chunk of chunks) {
        const screen = /\/src\/(pages\/([^/]+)\/\2)\.(ts|vue)$/.exec(chunk.facadeModuleId ?? '')?.[1]
        if (!screen) continue
        const found = (screens[screen] ??= { js: [], css: [], ...(FIRST_REQUESTS[screen] ? { first: FIRST_REQUESTS[screen] } : {}) })
        const visit = (file: string) => {
          if (atStart.has(file) || found.js.includes(`/${file}`)) return
          const c = byFile.get(file)
          if (!c) return
          found.js.push(`/${file}`)
          for (const css of c.viteMetadata?.importedCss ?? []) if (!found.css.includes(`/${css}`)) found.css.push(`/${css}`)
          c.imports.forEach(visit)
        }
        visit(chunk.fileName)
      }
      const manifest: EntryScreens = { entry: ENTRY, screens }
      this.emitFile({ type: 'asset', fileName: ENTRY_SCREENS_FILE, source: JSON.stringify(manifest) })
    },
  }
}

export default defineConfig({
  plugins: [vue(), entryScreens(), buildManifest(version)],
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
