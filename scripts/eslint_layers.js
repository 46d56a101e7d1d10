// Import zones of the client: dependencies flow one way, and test doubles stay in tests.
import path from 'node:path';

/**
 * The `(\/|$)` ending takes a package and its subpaths: `react-dom/client` matches, `react-query`
 * does not.
 */
const REACT = /^(react|react-dom|react-router|antd-mobile|antd-mobile-icons)(\/|$)/;
// Layers that run without a screen: no React, no views.
const HEADLESS = new Set(['models', 'repository', 'providers', 'utils']);
// The React binding of the state module is the one view-side file of utils.
const REACT_BINDINGS = /[/\\]utils[/\\]state[/\\]react\.tsx$/;
const isTestFile = (f) => /\.test\.tsx?$/.test(f) || /[/\\]test[/\\]/.test(f);

/** Zone of a file under src: its top folder, with the screen's own folder for pages. */
function zoneOf(srcRoot, file) {
  const rel = path.relative(srcRoot, file).split(path.sep);
  // A path outside src starts with `..` and a file directly in src has one segment; both get an
  // empty zone. As importer that meets no layer rule, but as target it still fails the allow-list
  // for models.
  if (rel[0] === '..' || rel.length < 2) return { top: '', page: '' };
  return { top: rel[0], page: rel[0] === 'pages' ? rel[1] : '' };
}

export function layerRule(srcRoot) {
  return {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const file = context.filename;
      const from = zoneOf(srcRoot, file);
      const testFile = isTestFile(file);
      const check = (node, source) => {
        if (typeof source !== 'string') return;
        const report = (why) => context.report({ node, message: `${source}: ${why}` });
        if (REACT.test(source)) {
          if (HEADLESS.has(from.top) && !testFile && !REACT_BINDINGS.test(file))
            report(`${from.top}/ imports no React or UI kit`);
          return;
        }
        // Only relative paths are checked further; other packages and aliases pass.
        if (!source.startsWith('.')) return;
        // The import is resolved as written, without extension: `../pages/home` in
        // src/components/x.tsx becomes src/pages/home.
        const target = path.resolve(path.dirname(file), source);
        const to = zoneOf(srcRoot, target);
        // Matched below src only, so a `test` folder above the project does not count.
        if (!testFile && /[/\\]test([/\\]|$)/.test(path.relative(srcRoot, target)))
          return report('test doubles are for tests only');
        if (HEADLESS.has(from.top) && ['pages', 'components', 'routes'].includes(to.top))
          return report(`${from.top}/ imports no ${to.top}/`);
        if (from.top === 'models' && !['models', 'utils'].includes(to.top))
          return report('records import only records and utils');
        if (from.top === 'pages') {
          if (to.top === 'pages' && to.page !== from.page)
            return report('a screen imports no other screen');
          if (to.top === 'routes') return report('screens import no routes');
          // The first segment under repository must be exactly `api`: `repository/api/client`
          // passes, `repository/labels` is reported. Tests are exempt.
          if (
            !testFile &&
            to.top === 'repository' &&
            !/^api$/.test(
              path.relative(path.join(srcRoot, 'repository'), target).split(path.sep)[0],
            )
          )
            return report('screens reach repositories through providers');
        }
        if (from.top === 'components' && ['pages', 'routes'].includes(to.top))
          return report(`components import no ${to.top}/`);
      };
      return {
        ImportDeclaration: (n) => check(n, n.source.value),
        // `export { a }` without `from` has a null source and nothing to check.
        ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
        ExportAllDeclaration: (n) => check(n, n.source.value),
        // A computed `import(name)` has no fixed path, so only literals are checked.
        ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
      };
    },
  };
}
