// react-native hands its components out through lazy getters and loads its
// renderer on first use, so the first test in a file that draws a view would
// load them on its own clock, and on a fresh clone compile them too: seconds
// on a busy machine, enough to run past a test's time-out. Load them here,
// before any test starts.
const RN = require('react-native');

void [RN.View, RN.Text, RN.Image, RN.Pressable, RN.Animated.View, RN.Animated.Text, RN.Animated.Image];
RN.findNodeHandle(null);
