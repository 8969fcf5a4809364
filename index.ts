/*
 * Loads the test harness for its side effects, then registers the root.
 */
import { registerRootComponent } from 'expo';

import App from '@/app/App';
import '@/app/testHarness';

registerRootComponent(App);
