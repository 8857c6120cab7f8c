import "fake-indexeddb/auto";
import { configure } from "@testing-library/dom";

// Screens load their parts lazily and store in IndexedDB; on a loaded machine
// that can take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });
