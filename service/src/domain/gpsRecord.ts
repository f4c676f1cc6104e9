import { IMPORT_LIMITS } from './importedTrack.js';

/**
 * Largest body that carries a path (`putGps`, `createRun`): the most points an import may hold,
 * at up to 200 bytes each as the app writes them, plus room for markers. Smaller than this and
 * an imported track could not be saved back.
 */
export const PATH_BODY_LIMIT_BYTES = IMPORT_LIMITS.maxPoints * 200 + 1024 * 1024;
