// A view thread's entry: loads the TypeScript module through tsx's scoped loader, so that it
// starts the same under `tsx` (the service) and under a test runner with its own loader.
import { tsImport } from 'tsx/esm/api';

const worker = await tsImport('./view-worker.ts', import.meta.url);
export default worker.default;
