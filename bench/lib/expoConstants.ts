// Node stand-in for `expo-constants` in benchmarks: a build without `extra`.
const Constants = { expoConfig: { extra: {} } };
export default Constants;
