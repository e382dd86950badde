export * from './columns';
export * from './tables';
export * from './statements';
export * from './values';
export * from './rows';
export * from './queries';
