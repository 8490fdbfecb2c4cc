// Lets the layer rule follow the same imports the compiler does: the '@/' and '@contract/' aliases and extension-less .ts/.vue paths.
const path = require('node:path');
const node = require('eslint-import-resolver-node');

const ROOT = path.resolve(__dirname, '..');
const ALIASES = [
  ['@/', path.join(ROOT, 'app/')],
  ['@contract/', path.join(ROOT, 'contract/')],
];
const OPTIONS = { extensions: ['.ts', '.vue', '.mjs', '.js', '.cjs', '.json'] };

module.exports = {
  interfaceVersion: 2,
  resolve(source, file) {
    const alias = ALIASES.find(([prefix]) => source.startsWith(prefix));
    const target = alias ? alias[1] + source.slice(alias[0].length) : source;
    return node.resolve(target, file, OPTIONS);
  },
};
