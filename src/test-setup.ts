// IndexedDB for code under test that opens the real store.
import 'fake-indexeddb/auto';
