// A production web build never validates styles: react-native-web calls its validator only when
// NODE_ENV is not "production", but imports it (and the CSS value parser behind it) all the same.
module.exports = { validate() {} };
