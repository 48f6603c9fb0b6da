// Where each of Paper's exports lives, for Paper's import-rewriting Babel plugin: Paper's own
// table, plus the light theme, which it leaves out (an import of it would pull in the index).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
