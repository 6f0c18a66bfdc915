// node scripts/page_scripts.js: writes src/platform/web_view/phone/page_scripts.generated.ts,
// the source text of the functions in src/platform/web_view/page_scripts.ts as the
// phone's view sends it into pages. The text is made here, once, and not by
// the app at run time: Hermes compiles the app to bytecode, and a function's
// toString() there gives no source. A Jest test fails when the file is stale.
const fs = require('fs');
const path = require('path');
const vm = require('vm');
const ts = require('typescript');

const root = path.join(__dirname, '..');
const sourcePath = path.join(root, 'src', 'platform', 'web_view', 'page_scripts.ts');
const outputPath = path.join(root, 'src', 'platform', 'web_view', 'phone', 'page_scripts.generated.ts');

/** The file's text for the current page_scripts.ts. */
function generate() {
  const { outputText } = ts.transpileModule(fs.readFileSync(sourcePath, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2017, removeComments: true },
  });
  const exports = {};
  vm.runInNewContext(outputText, { exports });
  const entries = Object.entries(exports).filter(([, value]) => typeof value === 'function');
  const lines = entries.map(([name, fn]) => {
    const text = fn.toString();
    // A helper the compiler added lives outside the function and would be missing in the page.
    const helper = /\b__[a-zA-Z]+\(/.exec(text);
    if (helper) throw new Error(`${name} needs the compiler helper ${helper[0]}; write it without`);
    return `  ${name}: ${JSON.stringify(text)},`;
  });
  return [
    '// Phone build only: written by scripts/page_scripts.js from ../page_scripts.ts; run it again after changing that file.',
    'export const pageScriptSource = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

module.exports = { generate, outputPath };

if (require.main === module) {
  fs.writeFileSync(outputPath, generate());
  console.log(`page scripts: wrote ${path.relative(root, outputPath)}`);
}
