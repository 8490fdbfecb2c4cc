export * from './envelope';
export * from './account';
export * from './love';
export * from './family';
export * from './system';
export * from './monitoring';
export * from './dev';
export * from './endpoint';
export { endpoints } from './endpoints/index';
