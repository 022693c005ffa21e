// Three projects: plain logic (services, day model, stand-in server) under Node, screens under
// jest-expo, and the phone facilities (`*.native.test.ts`) under jest-expo's Android preset, where the
// libraries' own JavaScript runs over jest-expo's stand-ins for their native modules.
module.exports = {
  // Screen and flow tests wait on real loopback I/O; on a busy machine 5 s is too short for some.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/demo-server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Expo's fetch sources are TypeScript (the phone upload body is checked against them); cookie,
      // which Fastify's in-process requests load, is an ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/src/winter/fetch/|expo/src/utils/|cookie/)'],
      setupFiles: ['<rootDir>/jest/node-setup.ts'],
      moduleNameMapper: {
        '^react-native$': '<rootDir>/jest/rn-stub.js',
        '^react-native-safe-area-context$': '<rootDir>/jest/rn-stub.js',
        '^react-native-svg$': '<rootDir>/jest/rn-stub.js',
        '^@expo/vector-icons(/.*)?$': '<rootDir>/jest/rn-stub.js',
        '^@react-native-community/datetimepicker$': '<rootDir>/jest/rn-stub.js',
        '^@maplibre/maplibre-react-native$': '<rootDir>/jest/rn-stub.js',
        '\\.(png|jpe?g|gif|ttf|otf)$': '<rootDir>/jest/file-stub.js',
      },
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/screens-setup.ts'],
      moduleNameMapper: { '^@maplibre/maplibre-react-native$': '<rootDir>/jest/maplibre-stub.js' },
      setupFilesAfterEnv: ['<rootDir>/jest/screens-each.ts'],
      // MapLibre's sources are transformed too: the phone route map is tested over its own JavaScript.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-view-shot|@react-native-async-storage/.*|@maplibre/.*))',
      ],
    },
    {
      displayName: 'phone',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.native.test.ts'],
      setupFiles: ['<rootDir>/jest/phone-setup.ts'],
      moduleNameMapper: { '^@maplibre/maplibre-react-native$': '<rootDir>/jest/maplibre-stub.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-view-shot|@react-native-async-storage/.*|cookie/))',
      ],
    },
  ],
};
