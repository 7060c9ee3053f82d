// Set by the build: true only in test builds, which expose hooks to browser tests.
declare const __SYLVO_TEST_HOOKS__: boolean;
