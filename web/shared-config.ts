/*
 * Gives the app build and the test run one set of module rules, which each merges into its own
 * configuration. The aliases and the extension order decide which file an import reaches, and the
 * plugin then rewrites package sources that the bundler could not parse as they ship. The plugin
 * is not part of the shared object, so each configuration has to list it itself, ahead of the
 * React plugin.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin, type UserConfig } from 'vite';

/**
 * The folder above this one, taken from the module's own address, so paths hold whatever directory
 * the command starts in.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// React Native packages ship JSX inside .js files.
const jsxInJs =
  /node_modules\/(react-native-(?!web)[^/]*|@react-native[^/]*\/[^/]+|@react-navigation\/[^/]+|react-native-calendars|recyclerlistview)\/.*\.js$/;

export function jsxInJsPlugin(): Plugin {
  return {
    name: 'tandril:jsx-in-js',
    enforce: 'pre',
    // Null hands the import on to the next resolver; "pre" lets this one answer before Vite's own.
    resolveId(source, importer) {
      // The slider's index picks its native component with require(), which skips .web files.
      if (source === './index' && importer?.includes('/@react-native-community/slider/src/')) {
        return path.join(path.dirname(importer), 'RNCSliderNativeComponent.web.tsx');
      }
      return null;
    },
    async transform(code, id) {
      // Ids can carry a query, as in "index.js?v=1", which would defeat the pattern's ending.
      const file = id.split('?')[0];
      if (!jsxInJs.test(file)) return null;
      let source = code;
      // react-native-calendars mixes `export` with top-level require(): turn those into imports.
      if (file.includes('/react-native-calendars/')) {
        const imports: string[] = [];
        let n = 0;
        source = source.replace(
          /^(const|let|var)\s+(\w+|\{[^}]*\})\s*=\s*require\((['"][^'"]+['"])\);?/gm,
          (_m, kind: string, binding: string, spec: string) => {
            // The counter keeps names unique within a file: "const { a } = require('b')" becomes
            // an import of __req0 and "const { a } = { ...__req0.default, ...__req0 }". Named
            // exports win over the default's properties. Indented requires don't match and stay.
            const ref = `__req${n++}`;
            imports.push(`import * as ${ref} from ${spec};`);
            return binding.startsWith('{')
              ? `${kind} ${binding} = { ...${ref}.default, ...${ref} };`
              : `${kind} ${binding} = ${ref}.default ?? ${ref};`;
          },
        );
        source = imports.join('\n') + '\n' + source;
      }
      const result = await transformWithOxc(source, file, { lang: 'jsx' });
      return { code: result.code, map: result.map };
    },
  };
}

/**
 * Tried in order, so for "./Map" a Map.web.tsx wins over Map.tsx.
 */
export const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

export function sharedConfig(): UserConfig {
  return {
    root,
    define: {
      __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
      global: 'globalThis',
    },
    resolve: {
      extensions,
      mainFields: ['module', 'browser', 'main'],
      alias: [
        { find: /^react-native$/, replacement: path.join(root, 'web/rn-shim.ts') },
        { find: /^#\//, replacement: root + '/' },
        // redux-persist's lib/ files are CommonJS, whose default export the bundle misreads.
        { find: /^redux-persist\/lib\/(.*)$/, replacement: 'redux-persist/es/$1' },
        {
          find: /^@react-native-community\/slider$/,
          replacement: path.join(
            root,
            'node_modules/@react-native-community/slider/src/Slider.tsx',
          ),
        },
        {
          find: /^recyclerlistview$/,
          replacement: path.join(root, 'node_modules/recyclerlistview/dist/web/index.js'),
        },
      ],
    },
  };
}
