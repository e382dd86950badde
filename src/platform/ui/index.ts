export * from './lifecycle';
export * from './history';
export * from './viewport';
export * from './document';
