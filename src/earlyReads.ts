// Imported first by main, so the start-up's store reads run while the rest of the
// code is still being evaluated.
import { startReads } from './startup';

startReads();
