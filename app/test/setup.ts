import { loadProtocol } from '../src/core/api/protocol';

// The app loads the protocol on its first call; a test's first call finds it loaded, as every later call does.
await loadProtocol();
