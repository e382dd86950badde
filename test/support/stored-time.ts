/** Whole seconds as the training tables store them, for page tests that write rows directly. */
export { toStoredSeconds } from '../../src/repository/local-training-repository/shared';
