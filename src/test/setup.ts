// Real Dexie code runs over an in-memory IndexedDB in tests; it must load before Dexie.
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
