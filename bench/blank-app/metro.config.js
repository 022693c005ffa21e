// The blank app shares the project's installed packages.
module.exports = require('../referenceMetro')(__dirname);
