import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Vitest runs without globals, so Testing Library cannot unmount by itself after each test.
afterEach(cleanup);

// Screens that read a database and work out reports need more than a second on a loaded machine;
// a wait that ends early fails a test that would have passed.
configure({ asyncUtilTimeout: 4000 });
