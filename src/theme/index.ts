export * from './color';
export * from './palette';
export * from './token-sets';
export * from './schemes';
export * from './theme';
export * from './roles';
export * from './css';
