// The first module of the entry: evaluated before the rest of the first
// page's code, it starts the fetch of the packaged ".env", which start-up
// waits for, so the file arrives while that code is still being evaluated.
// It imports nothing heavier than the asset reader, whose own evaluation
// would otherwise come first.
import { prefetchTextAsset } from './platform/assets';

prefetchTextAsset('.env');
