// Replaces imported image and font files in the node test project.
module.exports = 'test-file-stub';
