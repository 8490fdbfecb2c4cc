export * from './envelope';
export * from './guard';
export * from './register';
export * from './session';
