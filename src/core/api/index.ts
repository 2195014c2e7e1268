export * from './ApiClient';
export * from './endpoints';
export * from './operations';
export * from './reply';
