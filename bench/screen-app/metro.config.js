// Built as the app is built (modules run on first use), from the app's sources.
module.exports = require('../referenceMetro')(__dirname, { inlineRequires: true });
