// The app's themes are plain (no CSS theme variables), yet MUI's ThemeProvider and createTheme
// import the variables' machinery, a sixth of the first screen's MUI code. This build plugin puts a
// stand-in in its place; were a theme with variables ever made, the stand-in says so at once.
import type { Plugin } from 'vite';

const MODULES = /[\\/]@mui[\\/]material[\\/]styles[\\/]$/;
const REPLACED = new Set(['./createThemeWithVars.mjs', './ThemeProviderWithVars.mjs']);
const STAND_IN = '\0theme-variables-stand-in.js';

export function withoutThemeVariables(): Plugin {
  return {
    name: 'without-theme-variables',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (!REPLACED.has(source) || !importer) return undefined;
      return MODULES.test(importer.slice(0, importer.lastIndexOf('/') + 1)) ? STAND_IN : undefined;
    },
    load(id) {
      if (id !== STAND_IN) return undefined;
      return [
        "const unused = () => { throw new Error('This app builds its themes without CSS theme variables'); };",
        'export default unused;',
        'export const createGetCssVar = unused;',
        'export const CssVarsProvider = unused;',
        'export const useColorScheme = unused;',
        'export const getInitColorSchemeScript = unused;',
        'export const Experimental_CssVarsProvider = unused;',
      ].join('\n');
    },
  };
}
