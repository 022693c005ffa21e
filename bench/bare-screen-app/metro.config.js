// Built as the blank app is: default settings.
module.exports = require('../referenceMetro')(__dirname);
