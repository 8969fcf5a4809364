// The browser tests reach into the page through `testHarness.web.ts`; the
// Android build carries none of it.
export {};
