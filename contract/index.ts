export * from './envelope';
export * from './account';
export * from './love';
export * from './system';
