// The happy-dom tests wait for what the app shows after real I/O (the
// stand-in servers, file writes). On a loaded machine that can take longer
// than the testing library's one second, so its waits give it five; a test
// still fails as soon as a wait runs out.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
